import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP } from './back-button';
import type { PluginLoader } from './plugin-loader';
import { SPLASH_SCREEN, STATUS_BAR } from './shell';

// The real loaders against Capacitor's real plugin proxies: a loader that resolves with a bare proxy never settles.
describe('plugin loaders', () => {
  it.each([
    ['StatusBar', STATUS_BAR],
    ['SplashScreen', SPLASH_SCREEN],
    ['App', APP],
  ] as [string, InjectionToken<PluginLoader<object>>][])('%s settles with the plugin wrapped', async (_name, token) => {
    const load = TestBed.inject(token);
    const loaded = await Promise.race([
      load(),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the loader never settled')), 2000)),
    ]);
    expect(typeof loaded.plugin).toBe('object');
  });
});
