import { Injectable, inject } from '@angular/core';
import { DevLog } from '../../app/dev-log';
import { BackendClient, parseReply, refusalIn } from '../backend/backend-client';
import type { ReplyEnvelope } from '../backend/reply-envelope';
import { Camera } from './camera';
import type { PositionTracker } from './position-tracker';
import { PhotoShrinker } from './photo-shrinker';
import { HeldPhotos } from '../outbox/held-photos';
import { type PhotoSent, UPLOAD_FILE_NAME, photoSentIn } from './upload-reply';
import { UploadRefused, Uploader, gotNoReply, type UploadProgress } from './uploader';

/** One uploaded photo: the backend's address for it and where the phone was when the upload finished. */
export interface PhotoRecord {
  image: string;
  latitude: number;
  longitude: number;
}

export { type PhotoSent, UPLOAD_FILE_NAME } from './upload-reply';

/**
 * What one upload comes to: its record with the copy that was sent (for the thumbnail), the
 * server's refusal (for the screen to show), or nothing usable. A photo taken without network is
 * `held`: its record carries a reference to the phone's copy until the outbox uploads it.
 */
export type PhotoOutcome = { photo: PhotoRecord; sent: Blob; held?: true } | { refused: ReplyEnvelope } | null;

/**
 * Takes one photo with the camera and uploads it, in two steps so that the screen can show what
 * it must between them. It reports to its caller and shows nothing itself.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCapture {
  private readonly camera = inject(Camera);
  private readonly shrinker = inject(PhotoShrinker);
  private readonly uploader = inject(Uploader);
  private readonly log = inject(DevLog);
  private readonly api = inject(BackendClient);
  private readonly held = inject(HeldPhotos);

  /** Resolves with the picture's local file address; rejects with the camera's own error, a camera left without a picture included. */
  picture(): Promise<string> {
    return this.camera.takePicture();
  }

  /**
   * Sends the picture at `file` and resolves with its outcome; rejects when the upload failed
   * (no reply, no reply in time, or an error status that is no refusal). `progress` hears how
   * far the bytes have got.
   */
  async upload(file: string, tracker: PositionTracker, progress?: UploadProgress): Promise<PhotoOutcome> {
    const photo = await this.smallCopy(await this.shrinker.read(file));
    const taken = { latitude: tracker.latitude, longitude: tracker.longitude };
    let sent: PhotoSent;
    try {
      sent = await this.send(photo, progress);
    } catch (error) {
      if (!gotNoReply(error)) throw error;
      // Without network there is no reply to wait for: the position is the one held when it was taken.
      return { photo: { image: this.held.hold(photo), ...taken }, sent: photo, held: true };
    }
    if (sent === null || 'refused' in sent) return sent && { refused: sent.refused };
    // The position is the one held when the reply arrives, not when the picture was taken.
    const { latitude, longitude } = tracker;
    return { photo: { image: sent.image, latitude, longitude }, sent: photo };
  }

  /**
   * Uploads one photo as it is; rejects when the upload got no usable reply (no network, no
   * reply in time, an error status that is no refusal, a body that is not the server's JSON).
   */
  async send(photo: Blob, progress?: UploadProgress): Promise<PhotoSent> {
    let body: string;
    try {
      body = await this.uploader.upload(photo, `${this.api.url}=uploadImage`, UPLOAD_FILE_NAME, progress);
    } catch (error) {
      const refused = error instanceof UploadRefused ? refusalIn(error.body) : null;
      if (refused && error instanceof UploadRefused) return { refused, status: error.status };
      throw error;
    }
    return photoSentIn(parseReply(body));
  }

  /** The photo scaled down for a weak link; the original when it cannot be, as it was always sent. */
  private async smallCopy(original: Blob): Promise<Blob> {
    try {
      return await this.shrinker.shrink(original);
    } catch (error) {
      this.log.log('Photo not shrunk, sending the original', error);
      return original;
    }
  }
}
