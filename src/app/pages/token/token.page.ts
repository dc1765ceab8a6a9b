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

  /**
   * This screen is kept while the session runs, and shown again once it ends: the next user must not find the last
   * one's token in it. Emptied as the screen is left, never as it is entered, which would wipe what a user typed
   * before the first entry's event came.
   */
  ionViewDidLeave(): void {
    const field = this.field()?.nativeElement;
    if (field) field.value = '';
  }

  protected async confirm(value: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    await this.session.login(value);
    this.busy.set(false);
  }

  /**
   * A token is digits: any other character typed or pasted is dropped where it landed, and the caret stays after what
   * was kept. A text field, not a number one, so arrows and the wheel change nothing and a long token is kept whole.
   */
  protected keepDigits(field: HTMLInputElement): void {
    const typed = field.value;
    const digits = typed.replace(/[^0-9]/g, '');
    if (digits === typed) return;
    const caret = typed.slice(0, field.selectionStart ?? typed.length).replace(/[^0-9]/g, '').length;
    field.value = digits;
    field.setSelectionRange(caret, caret);
  }
}
