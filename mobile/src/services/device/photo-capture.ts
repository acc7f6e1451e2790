import { Injectable, inject } from '@angular/core';
import { DevLog } from '../../app/dev-log';
import { Ui } from '../../app/ui';
import { BackendClient, parseReply } from '../backend/backend-client';
import { Camera } from './camera';
import type { PositionTracker } from './position-tracker';
import { Uploader } from './uploader';

/** One uploaded photo: the backend's address for it and where the phone was when the upload finished. */
export interface PhotoRecord {
  image: string;
  latitude: number;
  longitude: number;
}

/** Every upload goes under this one name; only the backend's reply tells photos apart. */
export const UPLOAD_FILE_NAME = 'profile.jpg';

/** Takes one photo with the camera and uploads it at once. */
@Injectable({ providedIn: 'root' })
export class PhotoCapture {
  private readonly camera = inject(Camera);
  private readonly uploader = inject(Uploader);
  private readonly ui = inject(Ui);
  private readonly log = inject(DevLog);
  private readonly api = inject(BackendClient);

  /**
   * Resolves with the record of the uploaded photo, or null when there is none: the camera's error
   * is shown as a notice, a failed upload goes to the developer log only.
   */
  async take(tracker: PositionTracker): Promise<PhotoRecord | null> {
    let file: string;
    try {
      file = await this.camera.takePicture();
    } catch (error) {
      void this.ui.notice(error instanceof Error ? error.message : error, 'top');
      return null;
    }

    const progress = this.ui.progress();
    let body: string;
    try {
      body = await this.uploader.upload(file, `${this.api.url}=uploadImage`, UPLOAD_FILE_NAME);
    } catch (error) {
      this.log.error('Photo upload failed', error);
      void progress.dismiss();
      return null;
    }
    // The position is the one held when the reply arrives, not when the picture was taken.
    const { latitude, longitude } = tracker;
    void progress.dismiss();

    const image = imageOf(body);
    return image === null ? null : { image, latitude, longitude };
  }
}

// A reply without an address would make a photo that can be neither shown nor sent.
function imageOf(body: string): string | null {
  let image: unknown;
  try {
    image = parseReply(body)['image'];
  } catch {
    return null;
  }
  return typeof image === 'string' && image !== '' ? image : null;
}
