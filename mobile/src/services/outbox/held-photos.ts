import { Injectable } from '@angular/core';
import { newReportKey } from '../backend/report-key';
import { HELD_PHOTO_PREFIX } from './held-ref';

export { HELD_PHOTO_PREFIX, isHeldPhoto } from './held-ref';

/**
 * Photos taken without network, between the camera and the report: the screen shows each from
 * the phone's copy and sends its reference; the outbox takes the copy with the report and uploads
 * it when the network returns.
 */
@Injectable({ providedIn: 'root' })
export class HeldPhotos {
  private readonly photos = new Map<string, Blob>();

  /** Keeps `photo` and answers the reference the report carries for it. */
  hold(photo: Blob): string {
    const ref = `${HELD_PHOTO_PREFIX}${newReportKey()}`;
    this.photos.set(ref, photo);
    return ref;
  }

  get(ref: string): Blob | undefined {
    return this.photos.get(ref);
  }

  release(refs: Iterable<string>): void {
    for (const ref of refs) this.photos.delete(ref);
  }
}
