import { StorageAccessAnswer, StorageAccessPlugin } from '../app/platform/storage-access';

/** The app's plugin as a device answers: a switch the user may flip when asked, or a failing bridge. */
export class FakeStorageAccess implements StorageAccessPlugin {
  granted = false;
  /** Where a request asks: the settings screen from Android 11, a dialog before. */
  via: StorageAccessAnswer['via'] = 'settings';
  /** What the user does on the settings screen or in the dialog. */
  userGrants = false;
  error?: Error;
  statusCalls = 0;
  requests = 0;
  async status(): Promise<StorageAccessAnswer> {
    this.statusCalls++;
    if (this.error) throw this.error;
    return { granted: this.granted, via: this.via };
  }
  async request(): Promise<StorageAccessAnswer> {
    this.requests++;
    if (this.error) throw this.error;
    this.granted ||= this.userGrants;
    return { granted: this.granted, via: this.via };
  }
}
