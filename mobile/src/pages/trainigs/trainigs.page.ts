import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { PhotoRemoval } from '../../app/photo-removal';
import { PhotoTaking } from '../../app/photo-taking';
import { Refusals } from '../../app/refusals';
import { SendGuard } from '../../app/send-guard';
import { SignedInRootPage, UserIdKey } from '../../app/sign-in';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';
import { ReportSending } from '../../app/report-sending';
import { Ui } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { isSuccess, type ReplyEnvelope } from '../../services/backend/reply-envelope';
import { newReportKey } from '../../services/backend/report-key';
import { PhotoPreviews } from '../../services/device/photo-previews';
import type { PhotoRecord } from '../../services/device/photo-capture';
import { type PositionTracker, PositionTrackers } from '../../services/device/position-tracker';
import { WayBack } from '../../app/way-back';
import { PhotoThumbnails } from '../photo-thumbnails/photo-thumbnails';

@Component({
  selector: 'page-trainigs',
  templateUrl: './trainigs.page.html',
  styleUrl: './trainigs.page.scss',
  imports: [
    TranslatePipe,
    WayBack,
    PhotoThumbnails,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class TrainigsPage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly signIn = inject(SignInStore);
  private readonly photos = inject(PhotoTaking);
  private readonly removal = inject(PhotoRemoval);
  private readonly refusals = inject(Refusals);
  private readonly reports = inject(ReportSending);
  readonly api = inject(BackendClient);

  /** The photos in the order their uploads finished. */
  readonly images = signal<PhotoRecord[]>([]);
  protected readonly previews = new PhotoPreviews(inject(DestroyRef));
  user_id: StoredValue | null = 0;
  private readonly tracker: PositionTracker;
  private readonly capturing = new SendGuard();
  private readonly submitting = new SendGuard();
  /** Made when the report is first sent, and kept for every resend of it. */
  private reportKey: string | null = null;

  constructor() {
    addIcons({ cameraOutline });
    void this.signIn.read(UserIdKey).then((id) => (this.user_id = id));
    this.tracker = inject(PositionTrackers).start(inject(DestroyRef));
  }

  captureImage(): void {
    void this.capturing.run(async () => {
      const outcome = await this.photos.take(this.tracker);
      if (outcome && 'photo' in outcome) {
        const record = outcome.photo;
        this.previews.add(record.image, outcome.sent);
        this.images.update((list) => [...list, record]);
      } else if (outcome) {
        await this.refused(outcome.refused);
      }
      return false;
    });
  }

  /** Takes one photo off the report, once the person confirms; `name` is what the screen calls it. */
  removePhoto(index: number, name: string): Promise<void> {
    const image = this.images()[index]?.image;
    if (image === undefined) return Promise.resolve();
    return this.removal.confirm(name, () => {
      this.images.update((list) => list.filter((_, i) => i !== index));
      this.previews.remove(image);
    });
  }

  submitQ(): Promise<void> {
    return this.submitting.run(async () => {
      this.reportKey ??= newReportKey();
      const body = { user_id: this.user_id, images: this.images(), report_key: this.reportKey };
      const reply = await this.reports.send('savetrainings', body, 'top', SignedInRootPage);
      if (reply === 'kept') return true;
      // Not kept: the photos stay and Submit can be pressed again.
      if (!reply) return false;
      if (!isSuccess(reply)) {
        await this.refused(reply);
        return false;
      }
      void this.ui.notice(reply.message, 'top');
      void this.nav.showCompletionNotice(SignedInRootPage);
      return true;
    });
  }

  /** Shows a refusal; after signing in again the report goes in the new sign-in's name. */
  private async refused(reply: ReplyEnvelope): Promise<void> {
    const id = await this.refusals.show(reply, 'top');
    if (id !== null) this.user_id = id;
  }
}
