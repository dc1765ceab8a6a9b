import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppIconsService } from '../../services/app-icons.service';
import { ExitGuardService } from '../../services/exit-guard.service';
import { SessionService } from '../../services/session.service';

/** The login screen: the token field and "Confirmar". */
@Component({
  selector: 'app-token',
  templateUrl: './token.page.html',
  styleUrls: ['./token.page.scss'],
  imports: [
    IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
    IonButton, IonFooter, IonSpinner,
  ],
})
export class TokenPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly exitGuard = inject(ExitGuardService);

  protected readonly year = new Date().getFullYear();
  /** A login is under way: "Confirmar" shows it and takes no second press. */
  protected readonly busy = signal(false);

  constructor() {
    // The lists come after this screen: their icons load while the token is typed.
    inject(AppIconsService).preload();
    this.session.prepareLogin();
  }

  ngOnInit(): void {
    this.exitGuard.guardLoginScreen();
  }

  /** The field gives "" for anything that is not a valid number. */
  protected async confirm(value: string | number | null | undefined): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    await this.session.login(value === null || value === undefined ? '' : String(value));
    this.busy.set(false);
  }
}
