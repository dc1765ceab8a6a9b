// ----- Device (DevicePlugin.java, Device.java): the facts of this phone
import type { SimulatedMethod } from './simulated';

export const device: Record<string, SimulatedMethod> = {
  getInfo: {
    reads: [],
    // Evaluated at each call, so changes a test makes to the phone show up; osVersion follows sdk,
    // e.g. 33 gives "13". Memory and isVirtual are fixed.
    run: (_o, rt) => ({
      memUsed: 48_000_000,
      model: rt.device.model,
      operatingSystem: 'android',
      osVersion: rt.device.release,
      androidSDKVersion: rt.device.sdk,
      platform: 'android',
      manufacturer: rt.device.manufacturer,
      isVirtual: false,
      name: rt.device.model,
      webViewVersion: rt.device.webViewVersion,
    }),
  },
};
