import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { PhotoRemoval } from '../../app/photo-removal';
import { PhotoTaking } from '../../app/photo-taking';
import { Refusals } from '../../app/refusals';
import { SendGuard } from '../../app/send-guard';
import { SignedInRootPage, UserIdKey, UserTypeKey } from '../../app/sign-in';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';
import { ReportSending } from '../../app/report-sending';
import { Ui, withProgress, noticeFailure } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { endsSession, isRefusal, isSuccess, type ReplyEnvelope } from '../../services/backend/reply-envelope';
import { newReportKey } from '../../services/backend/report-key';
import { PhotoPreviews } from '../../services/device/photo-previews';
import type { PhotoRecord } from '../../services/device/photo-capture';
import { type PositionTracker, PositionTrackers } from '../../services/device/position-tracker';
import type { SaveImagesRequest } from '@tolvani/contracts';
import { WayBack } from '../../app/way-back';
import { PhotoThumbnails } from '../photo-thumbnails/photo-thumbnails';

/** The photo steps of an inspection, named as the report sends them. */
export type PhotoCategory = keyof SaveImagesRequest['images'];
export type InspectionImages = Record<PhotoCategory, PhotoRecord[]>;

/**
 * The photo steps 1 to 5, in order, each with the catalogue key of its heading. The server names
 * a photo in a refusal by the same heading ("Inner View photo 2"), in the language asked for.
 */
const PHOTO_STEPS: ReadonlyArray<{ heading: string; key: PhotoCategory }> = [
  { heading: 'content.frontView', key: 'front_view' },
  { heading: 'content.innerView', key: 'inner_view' },
  { heading: 'content.register', key: 'register' },
  { heading: 'content.infrastructure', key: 'infrastructure' },
  { heading: 'content.citizen', key: 'citizen' },
];
const LAST_PHOTO_STEP = PHOTO_STEPS.length;

// Key order here is the key order of the report.
function noImages(): InspectionImages {
  return { front_view: [], inner_view: [], register: [], infrastructure: [], citizen: [] };
}

@Component({
  selector: 'page-content',
  templateUrl: './content.page.html',
  styleUrl: './content.page.scss',
  imports: [
    TranslatePipe,
    WayBack,
    PhotoThumbnails,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class ContentPage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly signIn = inject(SignInStore);
  private readonly photos = inject(PhotoTaking);
  private readonly removal = inject(PhotoRemoval);
  private readonly refusals = inject(Refusals);
  private readonly reports = inject(ReportSending);
  private readonly translate = inject(TranslateService);
  readonly api = inject(BackendClient);

  readonly images = signal<InspectionImages>(noImages());
  protected readonly previews = new PhotoPreviews(inject(DestroyRef));
  user_id: StoredValue | null = 0;
  user_type: StoredValue = '';
  /** The step shown: 0 the Center ID, 1 to 5 the photo categories, 6 the report sent. */
  readonly isT = signal(0);
  readonly center_id = signal('');
  questions: unknown[] = [];
  private readonly tracker: PositionTracker;
  private readonly capturing = new SendGuard();
  private readonly submitting = new SendGuard();
  /** Made when the report is first sent, and kept for every resend of it. */
  private reportKey: string | null = null;

  protected readonly step = computed(() => PHOTO_STEPS[this.isT() - 1] ?? null);

  constructor() {
    addIcons({ cameraOutline });
    void this.signIn.read(UserIdKey).then((id) => (this.user_id = id));
    void this.signIn.read(UserTypeKey).then((type) => {
      this.user_type = type ?? '';
      // Set, not advanced: a NEXT pressed before the store answered must not skip a photo step.
      if (type === 'tolvani') this.isT.set(1);
    });
    this.tracker = inject(PositionTrackers).start(inject(DestroyRef));

    void withProgress(this.ui, () => this.api.get('questions')).then(
      (reply) => {
        if (isRefusal(reply)) void this.refused(reply);
        else this.questions = Array.isArray(reply.questions) ? reply.questions : [];
      },
      (error: unknown) => void noticeFailure(this.ui, error),
    );
    void this.nav.enableMenu(false);
  }

  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    this.center_id.set(event.detail.value ?? '');
  }

  captureImage(key: PhotoCategory): void {
    // The list is chosen now; the record arrives when its upload has finished.
    void this.capturing.run(async () => {
      const outcome = await this.photos.take(this.tracker);
      if (outcome && 'photo' in outcome) {
        const record = outcome.photo;
        this.previews.add(record.image, outcome.sent);
        this.images.update((all) => ({ ...all, [key]: [...all[key], record] }));
      } else if (outcome) {
        await this.refused(outcome.refused);
      }
      return false;
    });
  }

  /** Takes one photo of a step off the report, once the person confirms; `name` is what the screen calls it. */
  removePhoto(key: PhotoCategory, index: number, name: string): Promise<void> {
    const image = this.images()[key][index]?.image;
    if (image === undefined) return Promise.resolve();
    return this.removal.confirm(name, () => {
      this.images.update((all) => ({ ...all, [key]: all[key].filter((_, i) => i !== index) }));
      this.previews.remove(image);
    });
  }

  nextQ(): void {
    const step = this.isT();
    // The report is on its way: a second tap of the last NEXT sends nothing more.
    if (step > LAST_PHOTO_STEP) return;
    if (step === 0 && this.center_id() === '') {
      void this.ui.notice(this.translate.instant('content.noCenterId'), 'top');
      return;
    }
    const photoStep = PHOTO_STEPS[step - 1];
    if (photoStep && this.images()[photoStep.key].length === 0) {
      void this.ui.notice(this.translate.instant('content.noImage'), 'top');
      return;
    }
    this.isT.set(step + 1);
    if (step + 1 > LAST_PHOTO_STEP) void this.submitQ();
  }

  submitQ(): Promise<void> {
    return this.submitting.run(async () => {
      this.reportKey ??= newReportKey();
      const body = { user_id: this.user_id, images: this.images(), center_id: this.center_id(), report_key: this.reportKey };
      const reply = await this.reports.send('saveimages', body, 'top', SignedInRootPage);
      if (reply === 'kept') return true;
      if (!reply) {
        // Back to the last photo step with every photo kept, so NEXT sends the report again.
        this.isT.set(LAST_PHOTO_STEP);
        return false;
      }
      if (!isSuccess(reply)) {
        // Not stored: every photo is kept. The walk starts again at the Center ID (an officer's
        // may be what was refused) or the first photo step, so NEXT leads through the kept photos,
        // where one the refusal names can be removed and taken again, to the report.
        const restart = this.user_type === 'tolvani' ? 1 : 0;
        this.isT.set(endsSession(reply) ? LAST_PHOTO_STEP : restart);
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
