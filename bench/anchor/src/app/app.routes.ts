import { Routes } from '@angular/router';

// One page serves every menu entry, as in the side-menu starter.
export const routes: Routes = [
  { path: '', redirectTo: 'folder/inbox', pathMatch: 'full' },
  { path: 'folder/:id', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
];
