import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceFacts {
  manufacturer: string;
  model: string;
  osVersion: string;
  platform: string;
}

// The maker's service has always received these spellings from the old app.
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web' };

@Injectable({ providedIn: 'root' })
export class DeviceAdapter {
  async facts(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
      platform: PLATFORM_NAMES[info.platform] ?? info.platform,
    };
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}
