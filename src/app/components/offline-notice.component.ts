import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

export const OFFLINE_NOTICE = 'Não foi possível conectar ao servidor. Aparecem só os aplicativos que funcionam sem conexão.';
/** In place of an empty list in offline mode, when none of the stored apps works offline. */
export const NOTHING_OFFLINE = 'Nenhum aplicativo disponível sem conexão.';

/** Says why the list is short: the service could not be reached, so only what works offline is offered. */
@Component({
  selector: 'app-offline-notice',
  imports: [IonIcon],
  template: `
    <div class="offline-notice" role="status">
      <ion-icon name="cloud-offline-outline" aria-hidden="true" />
      <span>{{ text }}</span>
    </div>
  `,
  styles: `
    .offline-notice {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 10px;
      padding: 10px 12px;
      border-radius: 8px;
      background: var(--app-notice-background);
      color: var(--app-notice-color);
      font-size: 14px;
      line-height: 1.35;
    }
    ion-icon {
      flex: 0 0 auto;
      font-size: 22px;
    }
  `,
})
export class OfflineNoticeComponent {
  protected readonly text = OFFLINE_NOTICE;

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
