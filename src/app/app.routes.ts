import { Routes } from '@angular/router';
import { AREA_SCREENS } from './screens';

export const routes: Routes = [
  { path: '', redirectTo: 'token', pathMatch: 'full' },
  { path: 'token', loadComponent: () => import('./pages/token/token.page').then((m) => m.TokenPage) },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  ...AREA_SCREENS.map((screen) => ({
    path: screen.area,
    data: { screen },
    loadComponent: () => import('./pages/area/area.page').then((m) => m.AreaPage),
  })),
];
