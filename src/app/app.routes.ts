import { Routes } from '@angular/router';
import { loadTokenPage } from './first-screen';
import { AREA_SCREENS } from './screens';
import { yieldToMain } from './yield';

export const routes: Routes = [
  { path: '', redirectTo: 'token', pathMatch: 'full' },
  {
    path: 'token',
    // The screen is built in a task of its own, not in the one that found the route.
    loadComponent: () => loadTokenPage().then(async (page) => {
      await yieldToMain();
      return page;
    }),
  },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  ...AREA_SCREENS.map((screen) => ({
    path: screen.area,
    data: { screen },
    loadComponent: () => import('./pages/area/area.page').then((m) => m.AreaPage),
  })),
];
