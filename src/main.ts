import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerOfflineShell } from './app/platform/offline-shell';

bootstrapApplication(AppComponent, appConfig)
  .then(registerOfflineShell)
  .catch((err) => console.error('erro ao iniciar o aplicativo', err));
