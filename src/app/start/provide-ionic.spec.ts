/*
 * Holds provideIonic to Ionic's own provider in two ways: by the names of what each provides, and
 * by what each leaves on the page and in Ionic's global config once started. Ionic's result is
 * computed in the same run and serves as the expected value, so a change in Ionic's provider shows
 * up here as a difference.
 */
import { ApplicationInitStatus, EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideIonic } from './provide-ionic';

type Config = { get(key: string): unknown };
type IonicGlobal = { Ionic?: { config?: Config; mode?: string } };

/** Every provider inside, nested environment providers opened up. */
function flat(p: EnvironmentProviders | Provider): Provider[] {
  // Environment providers keep their list under this Angular-internal field, and a list may hold
  // further ones, hence the recursion.
  const inner = (p as { ɵproviders?: (EnvironmentProviders | Provider)[] }).ɵproviders;
  if (inner) return inner.flatMap(flat);
  return Array.isArray(p) ? p.flatMap(flat) : [p as Provider];
}

/** What each provider provides, by name, once per provider (an initializer is compared by what it does too). */
function tokens(p: EnvironmentProviders): string[] {
  // A class listed bare is its own token. Sorting makes the order irrelevant, while a token
  // provided twice still counts twice.
  return flat(p)
    .map((x) => (typeof x === 'function' ? x : (x as { provide: unknown }).provide))
    .map((t) => (typeof t === 'function' ? t.name : String(t)))
    .sort();
}

const CONFIG = { hardwareBackButton: true, animated: false };

/** What starting Ionic through these providers leaves on the page and in Ionic's global config. */
async function afterStart(providers: EnvironmentProviders) {
  const html = document.documentElement;
  // These traces sit on the page and the window, which resetting TestBed does not touch; without
  // clearing them the second start could pass on what the first left.
  html.className = '';
  html.removeAttribute('mode');
  delete (window as IonicGlobal).Ionic;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([]), providers] });
  // Injecting the status makes TestBed run the app initializers, and the promise waits for the
  // asynchronous ones.
  await TestBed.inject(ApplicationInitStatus).donePromise;
  const ionic = (window as IonicGlobal).Ionic;
  return {
    classes: [...html.classList].sort(),
    mode: html.getAttribute('mode'),
    ionicMode: ionic?.mode,
    config: Object.fromEntries(Object.keys(CONFIG).map((k) => [k, ionic?.config?.get(k)])),
  };
}

describe("provideIonic, Ionic's own provider without the overlay controllers", () => {
  it('provides what Ionic provides but the Modal and Popover controllers', () => {
    const ionics = tokens(provideIonicAngular(CONFIG));
    // Makes sure the filter below really removes something.
    expect(ionics).toEqual(expect.arrayContaining(['ModalController', 'PopoverController']));
    expect(tokens(provideIonic(CONFIG))).toEqual(ionics.filter((t) => t !== 'ModalController' && t !== 'PopoverController'));
  });

  it('starts Ionic as its own provider does: the same page classes, mode and config', async () => {
    const ionics = await afterStart(provideIonicAngular(CONFIG));
    // Two starts that did nothing would also be equal, so Ionic's own is first shown to have taken
    // effect.
    expect(ionics.classes).toContain('ion-ce');
    expect(ionics.config).toEqual(CONFIG);
    expect(await afterStart(provideIonic(CONFIG))).toEqual(ionics);
  });
});
