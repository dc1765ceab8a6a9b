import { Routes } from '@angular/router';
import { LISTING_SCREENS } from './screens';

/**
 * Spreads one lazily loaded route per listing screen into the table; they share ListingPage and
 * differ only in path and the screen in data.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'token', pathMatch: 'full' },
  { path: 'token', loadComponent: () => import('./pages/token/token.page').then((m) => m.TokenPage) },
  // The row reaches the screen as its `screen` input.
  ...LISTING_SCREENS.map((screen) => ({
    path: screen.name,
    data: { screen },
    loadComponent: () => import('./pages/listing/listing.page').then((m) => m.ListingPage),
  })),
];
