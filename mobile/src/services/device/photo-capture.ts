import { Injectable, inject } from '@angular/core';
import { DevLog } from '../../app/dev-log';
import { BackendClient, parseReply, refusalIn } from '../backend/backend-client';
import { isRefusal, type ReplyEnvelope } from '../backend/reply-envelope';
import { Camera } from './camera';
import type { PositionTracker } from './position-tracker';
import { PhotoShrinker } from './photo-shrinker';
import { UploadRefused, Uploader, type UploadProgress } from './uploader';

/** One uploaded photo: the backend's address for it and where the phone was when the upload finished. */
export interface PhotoRecord {
  image: string;
  latitude: number;
  longitude: number;
}

/** Every upload goes under this one name; only the backend's reply tells photos apart. */
export const UPLOAD_FILE_NAME = 'profile.jpg';

/**
 * What one upload comes to: its record with the copy that was sent (for the thumbnail), the
 * server's refusal (for the screen to show), or nothing usable.
 */
export type PhotoOutcome = { photo: PhotoRecord; sent: Blob } | { refused: ReplyEnvelope } | null;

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
    let body: string;
    try {
      body = await this.uploader.upload(photo, `${this.api.url}=uploadImage`, UPLOAD_FILE_NAME, progress);
    } catch (error) {
      const refused = error instanceof UploadRefused ? refusalIn(error.body) : null;
      if (refused) return { refused };
      throw error;
    }
    // The position is the one held when the reply arrives, not when the picture was taken.
    const { latitude, longitude } = tracker;

    // A body that is not the server's JSON fails like an upload without a reply.
    const reply: ReplyEnvelope = parseReply(body);
    const image = reply['image'];
    // A reply without an address would make a photo that can be neither shown nor sent.
    if (typeof image === 'string' && image !== '') return { photo: { image, latitude, longitude }, sent: photo };
    return isRefusal(reply) ? { refused: reply } : null;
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
