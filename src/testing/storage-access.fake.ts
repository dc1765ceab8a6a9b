import { StorageAccessPlugin } from '../app/platform/storage-access';

/** The app's plugin as a device answers: a switch the user may flip when asked, or a failing bridge. */
export class FakeStorageAccess implements StorageAccessPlugin {
  granted = false;
  /** What the user does on the settings screen or in the dialog. */
  userGrants = false;
  error?: Error;
  statusCalls = 0;
  requests = 0;
  async status(): Promise<{ granted: boolean }> {
    this.statusCalls++;
    if (this.error) throw this.error;
    return { granted: this.granted };
  }
  async request(): Promise<{ granted: boolean }> {
    this.requests++;
    if (this.error) throw this.error;
    this.granted ||= this.userGrants;
    return { granted: this.granted };
  }
}
