import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { provideAppRouter } from './app.config';
import { platformFakes } from '../testing/fakes';
import { textOf } from '../testing/harness';

describe('AppComponent', () => {
  beforeEach(() => {
    const f = platformFakes();
    TestBed.configureTestingModule({ providers: [...f.providers, provideZonelessChangeDetection(), provideIonicAngular(), provideAppRouter()] });
  });

  it('shows the side menu with its five entries in order, each leading to its screen', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu')!;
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
});
