import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastOptions {
  message: string;
  position: 'middle' | 'bottom';
  /** Milliseconds; without it the toast stays until dismissed. */
  duration?: number;
  cssClass?: string;
}

export interface ShownToast {
  dismiss(): Promise<void>;
}

/** Toasts over Ionic's controller. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicToasts() })
export abstract class ToastAdapter {
  /** Resolves once the toast is on screen. */
  abstract show(options: ToastOptions): Promise<ShownToast>;
}

class IonicToasts extends ToastAdapter {
  private readonly controller = inject(ToastController);

  async show(options: ToastOptions): Promise<ShownToast> {
    const toast = await this.controller.create({ ...options, duration: options.duration ?? 0 });
    await toast.present();
    return {
      // Dismissing the element itself never rejects for a toast that is already gone.
      dismiss: async () => {
        await toast.dismiss();
      },
    };
  }
}
