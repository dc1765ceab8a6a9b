/*
 * Checks that the side menu appears at the right moment and lists its five entries in order with
 * the right targets. Each case fakes the screen width, builds the real AppComponent over the
 * platform fakes with the app's own router setup, then reads the rendered menu. The wide case
 * expects the menu straight away, while the phone case must first call start() on StartUpService.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';
import { AppComponent } from './app.component';
import { provideAppRouter } from './app.config';
import { provideIonic } from './start/provide-ionic';
import { StartUpService } from './start/start-up.service';
import { SPLIT_PANE_WHEN } from './wide-screen';
import { platformFakes } from '../testing/fakes';
import { textOf } from '../testing/harness';

describe('AppComponent', () => {
  beforeEach(() => {
    const f = platformFakes();
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [...f.providers, provideZonelessChangeDetection(), provideIonic(), provideAppRouter()],
    });
  });
  // Puts the real matchMedia back, so one case's width does not carry over into the next.
  afterEach(() => vi.restoreAllMocks());

  /** Where the split pane shows the menu beside the screen. */
  function screenWide(wide: boolean): void {
    const real = window.matchMedia;
    // `real` is taken before the spy is set, or the mock would call itself. Every query other than
    // SPLIT_PANE_WHEN answers false, even on the wide screen.
    vi.spyOn(window, 'matchMedia').mockImplementation((q) => ({ ...real(q), matches: wide && q === SPLIT_PANE_WHEN }));
  }

  it.each([
    ['on a phone, once the start is over', false],
    ['on a wide screen, at once', true],
  ])('shows the side menu with its five entries in order, each leading to its screen: %s', async (_case, wide) => {
    screenWide(wide);
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    if (!wide) {
      expect(el.querySelector('ion-menu')).toBeNull();
      TestBed.inject(StartUpService).start();
      // The deferred block's entries are drawn in a change detection after the menu itself.
      await vi.waitFor(() => expect(el.querySelector('ion-menu ion-item')).not.toBeNull());
      await fixture.whenStable();
    }
    const menu = el.querySelector('ion-menu')!;
    expect(textOf(menu.querySelector('ion-title'))).toBe('Menu Varnelo');
    // The target is read from each item's RouterLink, so nothing has to be tapped or navigated; an
    // item without a link gives undefined and fails the comparison.
    const entries = fixture.debugElement.queryAll(By.css('ion-menu ion-item')).map((item) => ({
      label: textOf(item.nativeElement.querySelector('ion-label')),
      to: item.injector.get(RouterLink).urlTree?.toString(),
    }));
    expect(entries).toEqual([
      { label: 'Início', to: '/home' },
      { label: 'Vendas', to: '/vendas' },
      { label: 'Conferências', to: '/conferencia' },
      { label: 'Estoque', to: '/estoque' },
      { label: 'Administrativo', to: '/gestao' },
    ]);
  });
});
