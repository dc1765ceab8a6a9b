import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log';
import { SharedStorageAdapter } from '../platform/shared-storage';

export const SHARED_PARENT = 'file:///storage/emulated/0/Android/';
export const SHARED_DIR_NAME = 'tesconf';
export const SHARED_FILE = 'config_tm.txt';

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

  /** Never rejects; a login goes on whatever happens here. */
  write(token: string): Promise<void> {
    const content = encodeToken(token);
    return this.storage.ensureDirectory(`Android/${SHARED_DIR_NAME}`).then(
      (location) => {
        this.log.info('diretorio: ', location);
        return this.storage
          .writeText(SHARED_PARENT + SHARED_DIR_NAME, SHARED_FILE, content)
          .catch((err) => this.log.error('erro ao gravar o arquivo', err));
      },
      (err) => this.log.info('error,', err),
    );
  }

  /** true, false, or a rejection when the platform cannot tell. */
  directoryExists(): Promise<boolean> {
    return this.storage.directoryExists(SHARED_PARENT, SHARED_DIR_NAME);
  }
}
