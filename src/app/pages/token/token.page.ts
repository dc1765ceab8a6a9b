import { Component, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppIconsService } from '../../services/app-icons.service';
import { ExitGuardService } from '../../services/exit-guard.service';
import { SessionService } from '../../services/session.service';

/** The login screen: the token field and "Confirmar". */
@Component({
  selector: 'app-token',
  templateUrl: './token.page.html',
  styleUrls: ['./token.page.scss'],
  imports: [IonButton, IonSpinner],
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

  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  /** Back here after a session ended, this kept screen must not show the last user's token to the next one. */
  ionViewWillEnter(): void {
    const field = this.field()?.nativeElement;
    if (field) field.value = '';
  }

  /** The field gives "" for anything that is not a valid number. */
  protected async confirm(value: string | number | null | undefined): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    await this.session.login(value === null || value === undefined ? '' : String(value));
    this.busy.set(false);
  }
}
