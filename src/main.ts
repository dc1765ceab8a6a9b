import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { registerOfflineShell } from './app/platform/offline-shell';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The web build listens for the document's 'backbutton' event too, so the exit guard works in a browser.
    provideIonicAngular({ hardwareBackButton: true }),
    // The other screens load once the first one is up, so a tap in the menu never waits for the network.
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
})
  .then(registerOfflineShell)
  .catch((err) => console.error('erro ao iniciar o aplicativo', err));
