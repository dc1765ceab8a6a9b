import { TestBed } from '@angular/core/testing';
import { PLATFORM_NAME } from './platform-name';
import { STORAGE_ACCESS, StorageAccessAdapter, StorageAccessPlugin } from './storage-access';
import { FakeStorageAccess } from '../../testing/storage-access.fake';
import { provideFake } from '../../testing/fakes';

/**
 * Both providers must be registered before the inject call, since the adapter's factory reads the
 * platform while creating the instance. Call it once per test: TestBed refuses new configuration
 * after the first inject.
 */
function setUp(platform: string, plugin: StorageAccessPlugin): StorageAccessAdapter {
  TestBed.configureTestingModule({
    providers: [
      provideFake(PLATFORM_NAME, platform),
      provideFake(STORAGE_ACCESS, plugin),
    ],
  });
  return TestBed.inject(StorageAccessAdapter);
}

describe('StorageAccessAdapter', () => {
  it.each(['web', 'ios'])('on %s is always granted and never calls the Android plugin', async (platform) => {
    const plugin = new FakeStorageAccess();
    const access = setUp(platform, plugin);
    expect((await access.status()).granted).toBe(true);
    expect(await access.request()).toBe(true);
    expect(plugin.statusCalls + plugin.requests).toBe(0);
  });

  // `status` is the answer expected before asking, `afterRequest` the one after: in the second row
  // false turns into true.
  it.each([
    { case: 'granted', granted: true, userGrants: false, status: true, afterRequest: true },
    { case: 'missing, the user grants it', granted: false, userGrants: true, status: false, afterRequest: true },
    { case: 'missing, the user refuses', granted: false, userGrants: false, status: false, afterRequest: false },
  ])('on Android, $case', async ({ granted, userGrants, status, afterRequest }) => {
    const plugin = Object.assign(new FakeStorageAccess(), { granted, userGrants });
    const access = setUp('android', plugin);
    expect((await access.status()).granted).toBe(status);
    // Has to stand before request(): it proves that reading the status prompts nobody.
    expect(plugin.requests).toBe(0);
    expect(await access.request()).toBe(afterRequest);
  });

  it('counts an answer without "granted" as not granted', async () => {
    const access = setUp('android', { status: async () => ({}) as never, request: async () => ({}) as never });
    // The strict `=== true` turns the absent field into false, and the absent `via` falls back to
    // settings.
    expect(await access.status()).toEqual({ granted: false, asksOn: 'settings' });
    expect(await access.request()).toBe(false);
  });

  it.each([
    { via: 'dialog' as const, asksOn: 'dialog' },
    { via: 'settings' as const, asksOn: 'settings' },
    // The user is better told once too often than sent away without a word.
    { via: undefined, asksOn: 'settings' },
  ])('on Android, a request that asks via $via asks on the $asksOn', async ({ via, asksOn }) => {
    // Object.assign copies an undefined `via` too, so the third row overrides whatever the fake
    // holds there.
    const access = setUp('android', Object.assign(new FakeStorageAccess(), { via }));
    expect((await access.status()).asksOn).toBe(asksOn);
  });

  it('passes a plugin failure on', async () => {
    const plugin = Object.assign(new FakeStorageAccess(), { error: new Error('no settings screen for all-files access') });
    const access = setUp('android', plugin);
    // toThrow with a string matches part of the message, so the shortened text is enough.
    await expect(access.status()).rejects.toThrow('no settings screen');
    await expect(access.request()).rejects.toThrow('no settings screen');
  });
});
