import { Injectable, inject, signal } from '@angular/core';
import { Log } from '../platform/log';
import { SharedStorageAdapter } from '../platform/shared-storage';
import { eventLog } from './log-lines';

/** Below the root of the shared external storage, where the sibling apps look. */
export const SHARED_DIR = 'Android/tesconf';
export const SHARED_FILE = 'config_tm.txt';

/** What the latest write of this run did: the file written, or not written for want of its folder, or at all. */
export type SharedFileWrite = 'written' | 'no-directory' | 'failed';

/** Base64 (RFC 4648, with padding, no line breaks) of the token's bytes. */
export function encodeToken(token: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(token)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The token left on shared storage for the sibling apps, which read it as it is: its format cannot change.
 * Its directory is also the sign, at the next start, that a login happened on this device.
 */
@Injectable({ providedIn: 'root' })
export class SharedTokenFileService {
  private readonly storage = inject(SharedStorageAdapter);
  private readonly log = inject(Log);
  private readonly written = signal<SharedFileWrite | undefined>(undefined);
  /** Undefined until a login of this run has written (or tried to). */
  readonly lastWrite = this.written.asReadonly();
  private readonly logEvent = eventLog(this.log);

  /** Never rejects; a login goes on whatever happens here. */
  async write(token: string): Promise<void> {
    let uri: string;
    try {
      ({ uri } = await this.storage.ensureDirectory({ path: SHARED_DIR }));
    } catch (err) {
      this.logEvent('shared-dir-failed', err);
      this.written.set('no-directory');
      return;
    }
    this.logEvent('shared-dir-ready', uri);
    await this.storage.writeText({ path: `${SHARED_DIR}/${SHARED_FILE}`, text: encodeToken(token) }).then(
      () => this.written.set('written'),
      (err) => {
        this.log.error('erro ao gravar o arquivo', err);
        this.written.set('failed');
      },
    );
  }

  /** Rejects when the platform cannot tell. */
  async directoryExists(): Promise<boolean> {
    return (await this.storage.directoryExists({ path: SHARED_DIR })).exists;
  }
}
