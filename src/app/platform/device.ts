import { Injectable, InjectionToken, inject } from '@angular/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { PLATFORM_NAME } from './platform-name';

export type DeviceApi = Pick<DevicePlugin, 'getInfo'>;

export const DEVICE = new InjectionToken<DeviceApi>('Device', { providedIn: 'root', factory: () => Device });

export interface DeviceFacts {
  manufacturer: string;
  model: string;
  osVersion: string;
  platform: string;
}

// The maker's service has always received these spellings from the old app.
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web' };

/** Facts about the device, over the Device plugin (which has a web side of its own). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDevice() })
export abstract class DeviceAdapter {
  abstract facts(): Promise<DeviceFacts>;
  abstract isIos(): boolean;
}

class CapacitorDevice extends DeviceAdapter {
  private readonly device = inject(DEVICE);
  private readonly platform = inject(PLATFORM_NAME);
  private known?: Promise<DeviceFacts>;

  /** Read once per run (they do not change while it lasts); a failed read is tried again by the next call. */
  facts(): Promise<DeviceFacts> {
    if (!this.known) {
      const reading = this.read();
      this.known = reading;
      reading.catch(() => {
        if (this.known === reading) this.known = undefined;
      });
    }
    return this.known;
  }

  private async read(): Promise<DeviceFacts> {
    const info = await this.device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
      platform: PLATFORM_NAMES[info.platform] ?? info.platform,
    };
  }

  isIos(): boolean {
    return this.platform === 'ios';
  }
}
