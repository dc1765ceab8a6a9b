import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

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
  /** Loads the toasts' code ahead of the first toast. */
  abstract prepare(): Promise<void>;
}

class IonicToasts extends ToastAdapter {
  private readonly injector = inject(Injector);
  // Loaded on the first toast: the login screen, which needs one only once a login is under way, comes up without it.
  private controller?: Promise<ToastController>;

  async show(options: ToastOptions): Promise<ShownToast> {
    const toast = await (await this.load()).create({ ...options, duration: options.duration ?? 0 });
    await toast.present();
    return {
      // Dismissing the element itself never rejects for a toast that is already gone.
      dismiss: async () => {
        await toast.dismiss();
      },
    };
  }

  async prepare(): Promise<void> {
    await this.load();
  }

  private load(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (err: unknown) => {
        this.controller = undefined; // the next toast tries again
        throw err;
      },
    );
    return this.controller;
  }
}
