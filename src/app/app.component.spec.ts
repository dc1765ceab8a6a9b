import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { Fakes, platformFakes } from './testing/fakes';

describe('AppComponent', () => {
  let fakes: Fakes;

  beforeEach(() => {
    const f = platformFakes();
    fakes = f.fakes;
    TestBed.configureTestingModule({ providers: f.providers });
  });

  const build = () => TestBed.runInInjectionContext(() => new AppComponent());

  it('lists the five menu entries in order', () => {
    expect(build().appPages).toEqual([
      { title: 'Início', url: '/home', icon: 'home' },
      { title: 'Vendas', url: '/vendas', icon: 'clipboard' },
      { title: 'Conferências', url: '/conferencia', icon: 'barcode' },
      { title: 'Estoque', url: '/estoque', icon: 'search' },
      { title: 'Administrativo', url: '/gestao', icon: 'calculator' },
    ]);
  });

  it.each([
    ['the database opens', false],
    ['the database cannot be opened', true],
  ])('sets the status bar and hides the splash once the platform is ready, when %s', async (_case, failOpen) => {
    fakes.sqlite.failOpen = failOpen;
    await build().initializeApp();
    expect(fakes.shell.calls).toEqual(['ready', 'statusBar #03408B', 'hideSplash']);
    expect(fakes.log.texts().includes('erro ao abrir o banco de dados')).toBe(failOpen);
  });
});
