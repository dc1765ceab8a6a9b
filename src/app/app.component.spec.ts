import { provideZonelessChangeDetection } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RouterLink, provideRouter } from '@angular/router';
import { AppComponent } from './app.component';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';
import { Fakes, platformFakes } from '../testing/fakes';
import { textOf } from '../testing/harness';

describe('AppComponent', () => {
  let fakes: Fakes;

  beforeEach(() => {
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [...f.providers, provideZonelessChangeDetection(), provideIonic(), provideRouter(routes)],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  /** Ionic's "lg", where the split pane shows the menu beside the screen. */
  function screenWide(wide: boolean): void {
    const real = window.matchMedia;
    vi.spyOn(window, 'matchMedia').mockImplementation((q) => ({ ...real(q), matches: wide && q === '(min-width: 992px)' }));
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
      for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    }
    const menu = el.querySelector('ion-menu')!;
    expect(textOf(menu.querySelector('ion-title'))).toBe('Menu Varnelo');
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

  it.each([
    ['the database opens', false],
    ['the database cannot be opened', true],
  ])('sets the status bar in the brand colour and hides the splash once the platform is ready, when %s', async (_case, failOpen) => {
    fakes.sqlite.failOpen = failOpen;
    await TestBed.runInInjectionContext(() => new AppComponent()).initializeApp();
    expect(fakes.shell.calls).toEqual(['firstScreen', 'ready', 'statusBar #03408B', 'hideSplash']);
    expect(fakes.log.texts().includes('erro ao abrir o banco de dados')).toBe(failOpen);
  });
});

