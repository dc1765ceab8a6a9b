import { provideHttpClient } from '@angular/common/http';
import { importProvidersFrom, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { AppRoutingModule } from './app/app-routing.module';
import { provideOfflineShell } from './app/platform/offline-shell';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The web build listens for the document's 'backbutton' event too, so the exit guard works in a browser.
    provideIonicAngular({ hardwareBackButton: true }),
    provideHttpClient(),
    importProvidersFrom(AppRoutingModule),
    provideOfflineShell(),
  ],
}).catch((err) => console.error('erro ao iniciar o aplicativo', err));
