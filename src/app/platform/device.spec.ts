/*
 * Tests the device adapter over a fake Device plugin whose getInfo each test supplies. The cases
 * cover the spelling of platform names, the passing on of failures, the sharing of one reading
 * between calls, and isIos. Each setUp configures a fresh injector, so no remembered reading
 * carries over between tests.
 */
import { TestBed } from '@angular/core/testing';
import type { DeviceInfo } from '@capacitor/device';
import { DEVICE, DeviceAdapter } from './device';
import { PLATFORM_NAME } from './platform-name';
import { provideFake } from '../../testing/fakes';

/**
 * `platform` feeds only isIos; the platform in the facts comes from what getInfo returns, so the
 * facts tests can leave the default.
 */
function setUp(getInfo: () => Promise<DeviceInfo>, platform = 'android'): DeviceAdapter {
  TestBed.configureTestingModule({
    providers: [
      provideFake(PLATFORM_NAME, platform),
      provideFake(DEVICE, { getInfo }),
    ],
  });
  return TestBed.inject(DeviceAdapter);
}

const info = (platform: string): DeviceInfo =>
  ({
    manufacturer: 'samsung',
    model: 'SM-A146M',
    osVersion: '14',
    platform,
    operatingSystem: 'android',
    isVirtual: false,
    webViewVersion: '120',
  }) as DeviceInfo;

describe('DeviceAdapter', () => {
  // "electron" has no entry in the adapter's spelling table, so it must come back unchanged.
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'Web'],
    ['electron', 'electron'],
  ])('reports the plugin platform "%s" as "%s", with the device facts', async (platform, name) => {
    const facts = await setUp(async () => info(platform)).facts();
    expect(facts).toEqual({ manufacturer: 'samsung', model: 'SM-A146M', osVersion: '14', platform: name });
  });

  it('passes a plugin failure on', async () => {
    const device = setUp(async () => {
      throw new Error('Not implemented on web.');
    });
    await expect(device.facts()).rejects.toThrow('Not implemented');
  });

  it('reads the plugin once per run, and again after a failed read', async () => {
    let reads = 0;
    const device = setUp(async () => {
      reads++;
      if (reads === 1) throw new Error('busy');
      return info('android');
    });
    await expect(device.facts()).rejects.toThrow('busy');
    // The failed first read has been forgotten by now. These two calls share read 2, and the call
    // after them reuses its result, so the count ends at 2.
    const [a, b] = await Promise.all([device.facts(), device.facts()]);
    expect(await device.facts()).toEqual(a);
    expect(b).toEqual(a);
    expect(reads).toBe(2);
  });

  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ])('on %s isIos is %s', (platform, ios) => {
    expect(setUp(async () => info(platform), platform).isIos()).toBe(ios);
  });
});
