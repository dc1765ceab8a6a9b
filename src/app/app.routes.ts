import { Routes } from '@angular/router';
import { loadTokenPage } from './start/first-screen';
import { LISTING_SCREENS, LOGIN_PATH } from './screens';
import { yieldToMain } from './start/yield';

export const routes: Routes = [
  { path: '', redirectTo: LOGIN_PATH, pathMatch: 'full' },
  {
    path: LOGIN_PATH,
    // The screen is built in a task of its own, not in the one that found the route (one of the start's three yields:
    // src/app/start/index.ts).
    loadComponent: () => loadTokenPage().then(async (page) => {
      await yieldToMain();
      return page;
    }),
  },
  // The row reaches the screen as its `screen` input.
  ...LISTING_SCREENS.map((screen) => ({
    path: screen.name,
    data: { screen },
    loadComponent: () => import('./pages/listing/listing.page').then((m) => m.ListingPage),
  })),
  // A path that names no screen (a typo, an old bookmark) starts at the login screen, whose automatic login goes on.
  { path: '**', redirectTo: 'token' },
];
