import { TranslateService } from '@ngx-translate/core';
import { DestroyRef, Injectable, afterNextRender, Injector, type ProviderToken, inject } from '@angular/core';
import type { AlertButton, AlertInput } from '@ionic/core/components';
import { asText } from '../services/backend/reply-envelope';
import { failureMessage } from '../services/backend/request-failure';
import { OverlayGone } from './overlay-gone';
import { whenIdle } from './when-idle';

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
  /** Shows how far the work has got (0 to 1) after "Please wait...". */
  advance(fraction: number): void;
}

/** The overlay's text for work `fraction` done, after the overlay's `text`. */
export function progressText(fraction: number, text = PROGRESS_TEXT): string {
  return `${text} ${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}

interface SharedOverlay {
  users: number;
  closed: boolean;
  text: string;
  element: Promise<HTMLIonLoadingElement | null>;
}

export const NOTICE_DURATION_MS = 3000;
/** How long a busy page may put off fetching the overlays' code. */
const OVERLAY_FETCH_MS = 1000;
/** The English of "app.pleaseWait". */
export const PROGRESS_TEXT = 'Please wait...';

/**
 * Notices, the progress overlay and dialogs. Every text is shown as plain text: Ionic renders
 * these messages as HTML only when `innerHTMLTemplatesEnabled` is on, and the app leaves it off.
 */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly injector = inject(Injector);
  private destroyed = false;
  // Each controller comes from its own file, which brings only its own overlay element, and loads
  // once a screen has drawn (or when first used, if sooner): no first paint waits for an overlay.
  private readonly toasts = this.lazily(() => import('./ionic-wrappers/toast-controller').then((m) => m.ToastController));
  private readonly loadings = this.lazily(() => import('./ionic-wrappers/loading-controller').then((m) => m.LoadingController));
  private readonly alerts = this.lazily(() => import('./ionic-wrappers/alert-controller').then((m) => m.AlertController));
  private overlay: SharedOverlay | null = null;
  private readonly gone = inject(OverlayGone);
  private readonly translate = inject(TranslateService);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // Fetched once the screen that first needs them has drawn and the page is idle: the files are
    // then here should the network go before a notice or dialog is due, and no first paint waits.
    afterNextRender(() =>
      whenIdle(() => {
        for (const load of [this.toasts, this.loadings, this.alerts]) load().catch(() => undefined);
      }, OVERLAY_FETCH_MS),
    );
  }

  async notice(text: unknown, position: NoticePosition = 'top'): Promise<void> {
    const toasts = await this.toasts();
    const toast = await toasts.create({
      message: asText(text),
      duration: NOTICE_DURATION_MS,
      position,
    });
    // A notice that follows a request shows once that request's overlay has gone, not under it.
    await this.gone.last;
    await toast.present();
  }

  /**
   * Requests running at once share one overlay, which goes when the last of them is dismissed,
   * and overlays follow one another without overlapping: overlapping Ionic overlays can leave the
   * page hidden from screen readers after they close.
   */
  progress(): ProgressHandle {
    const overlay = this.overlay ?? (this.overlay = this.openOverlay());
    overlay.users++;
    let dismissed = false;
    return {
      advance: (fraction) => {
        if (dismissed || overlay.closed) return;
        overlay.text = progressText(fraction, this.translate.instant('app.pleaseWait'));
        void overlay.element.then((loading) => {
          if (loading && !overlay.closed) loading.message = overlay.text;
        });
      },
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        if (--overlay.users > 0) return;
        overlay.closed = true;
        if (this.overlay === overlay) this.overlay = null;
        this.gone.last = overlay.element
          .then((loading) => {
            if (!loading) return;
            // Gone at once: fading out, it would still cover whatever the reply brings.
            loading.animated = false;
            return loading.dismiss();
          })
          .then(
            () => undefined,
            () => undefined,
          );
        await this.gone.last;
      },
    };
  }

  private openOverlay(): SharedOverlay {
    const text: string = this.translate.instant('app.pleaseWait');
    const overlay: SharedOverlay = { users: 0, closed: false, text, element: Promise.resolve(null) };
    // A new overlay waits for the last one to be gone, so two never overlap.
    overlay.element = Promise.all([this.loadings().then((loadings) => loadings.create({ message: text })), this.gone.last])
      .then(async ([loading]) => {
        // Dismissed before it could show: an overlay never presented cannot be dismissed.
        if (overlay.closed) {
          loading.remove();
          return null;
        }
        // Progress that came while it waited to show.
        loading.message = overlay.text;
        await loading.present();
        return loading;
      })
      .catch(() => null);
    return overlay;
  }

  async dialog(options: DialogOptions): Promise<void> {
    // Ionic takes a key given as undefined as a value, so only the given ones are passed.
    const alerts = await this.alerts();
    const alert = await alerts.create({
      buttons: options.buttons,
      ...(options.title !== undefined && { header: asText(options.title) }),
      ...(options.message !== undefined && { message: asText(options.message) }),
      ...(options.inputs !== undefined && { inputs: options.inputs }),
      ...(options.backdropDismiss !== undefined && { backdropDismiss: options.backdropDismiss }),
    });
    await alert.present();
  }

  /** Asks `question` with a "Cancel" and a `yes` button; resolves true only when `yes` was chosen. */
  async confirm(question: { title: string; message: string; yes: string }): Promise<boolean> {
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header: question.title,
      message: question.message,
      buttons: [
        { text: this.translate.instant('app.cancel'), role: 'cancel' },
        { text: question.yes, role: 'confirm' },
      ],
    });
    await alert.present();
    // However it goes (a button, the backdrop, the back key), it answers.
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** A controller, got once its file has loaded; a load that failed (say, offline) is tried again next time. */
  private lazily<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
    let controller: Promise<T> | undefined;
    return () =>
      (controller ??= load().then(
        // Once the app has been torn down there is nothing left to show an overlay on.
        (token) => (this.destroyed ? new Promise<never>(() => undefined) : this.injector.get(token)),
        (error: unknown) => {
          controller = undefined;
          throw error;
        },
      ));
  }
}

/**
 * Runs `request` under a progress overlay opened just before it starts, and dismisses the overlay
 * without waiting for it to go once the request has settled; the request's result or error passes on.
 */
export async function withProgress<T>(ui: Pick<Ui, 'progress'>, request: () => Promise<T>): Promise<T> {
  const handle = ui.progress();
  try {
    return await request();
  } finally {
    void handle.dismiss();
  }
}

/** Tells the person, in words, why a request got no usable reply. */
export function noticeFailure(ui: Pick<Ui, 'notice'>, error: unknown, position: NoticePosition = 'top'): Promise<void> {
  return ui.notice(failureMessage(error), position);
}
