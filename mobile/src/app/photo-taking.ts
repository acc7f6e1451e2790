import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CAMERA_CANCELLED, NoPicture } from '../services/device/camera';
import { PhotoCapture, type PhotoOutcome } from '../services/device/photo-capture';
import type { PositionTracker } from '../services/device/position-tracker';
import { DevLog } from './dev-log';
import { isRequestFailure } from '../services/backend/request-failure';
import { Ui, noticeFailure } from './ui';

/** The camera's texts the app says in the person's language; any other is shown as the camera gives it. */
function cameraKey(error: unknown): string | null {
  if (error instanceof NoPicture) return 'report.noPicture';
  if (error instanceof Error && error.message === CAMERA_CANCELLED) return 'report.cameraCancelled';
  return null;
}

/** How a photo screen takes one photo: what the camera and the upload report, shown to the person. */
@Injectable({ providedIn: 'root' })
export class PhotoTaking {
  private readonly capture = inject(PhotoCapture);
  private readonly ui = inject(Ui);
  private readonly log = inject(DevLog);
  private readonly translate = inject(TranslateService);

  /**
   * Resolves with the outcome of the upload, or null when there is none: the camera's error is
   * shown as a notice, a failed upload goes to the developer log and says why in words. No overlay while the
   * camera is open; the upload runs behind one that follows its bytes.
   */
  async take(tracker: PositionTracker): Promise<PhotoOutcome> {
    let file: string;
    try {
      file = await this.capture.picture();
    } catch (error) {
      const key = cameraKey(error);
      void this.ui.notice(key ? this.translate.instant(key) : error instanceof Error ? error.message : error, 'top');
      return null;
    }

    const progress = this.ui.progress();
    try {
      const outcome = await this.capture.upload(file, tracker, (done) => progress.advance(done));
      if (outcome && 'held' in outcome) void this.ui.notice(this.translate.instant('report.photoKept'), 'top');
      return outcome;
    } catch (error) {
      this.log.error('Photo upload failed', error);
      // A fault of the phone's own (an unreadable file) is the developer's to read, not the person's.
      if (isRequestFailure(error)) void noticeFailure(this.ui, error);
      return null;
    } finally {
      void progress.dismiss();
    }
  }
}
