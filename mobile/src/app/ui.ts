import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import type { AlertButton, AlertInput } from '@ionic/angular/standalone';

export type NoticePosition = 'top' | 'middle';

export interface DialogOptions {
  title?: string;
  message?: string;
  buttons: (AlertButton | string)[];
  inputs?: AlertInput[];
  backdropDismiss?: boolean;
}

/** A shown progress overlay. `dismiss` may be called any number of times, even before it shows. */
export interface ProgressHandle {
  dismiss(): Promise<void>;
}

export const NOTICE_DURATION_MS = 3000;
export const PROGRESS_TEXT = 'Please wait...';

/**
 * Notices, the progress overlay and dialogs. Every text is shown as plain text: Ionic renders
 * these messages as HTML only when `innerHTMLTemplatesEnabled` is on, and the app leaves it off.
 */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);

  async notice(text: unknown, position: NoticePosition = 'top'): Promise<void> {
    const toast = await this.toasts.create({
      message: asText(text),
      duration: NOTICE_DURATION_MS,
      position,
    });
    await toast.present();
  }

  progress(): ProgressHandle {
    let dismissed = false;
    const shown = this.loadings
      .create({ message: PROGRESS_TEXT })
      .then(async (loading) => {
        if (!dismissed) await loading.present();
        return loading;
      })
      .catch(() => null);
    return {
      async dismiss() {
        if (dismissed) return;
        dismissed = true;
        const loading = await shown;
        await loading?.dismiss().catch(() => undefined);
      },
    };
  }

  async dialog(options: DialogOptions): Promise<void> {
    // Ionic takes a key given as undefined as a value, so only the given ones are passed.
    const alert = await this.alerts.create({
      buttons: options.buttons,
      ...(options.title !== undefined && { header: asText(options.title) }),
      ...(options.message !== undefined && { message: asText(options.message) }),
      ...(options.inputs !== undefined && { inputs: options.inputs }),
      ...(options.backdropDismiss !== undefined && { backdropDismiss: options.backdropDismiss }),
    });
    await alert.present();
  }
}

/** Backend texts can be anything JSON allows; a notice shows them as text. */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
