import { type DestroyRef, signal } from '@angular/core';

/**
 * The phone's own copies of the photos a screen has uploaded, shown as their thumbnails so that
 * none is downloaded again over a weak link. The records keep the server's addresses; the copies
 * are freed with the screen.
 */
export class PhotoPreviews {
  private readonly copies = signal<Readonly<Record<string, string>>>({});

  constructor(destroyRef: DestroyRef) {
    destroyRef.onDestroy(() => {
      for (const address of Object.values(this.copies())) URL.revokeObjectURL(address);
    });
  }

  /** Keeps `copy` as what the thumbnail of the uploaded `image` shows. */
  add(image: string, copy: Blob | undefined): void {
    if (!copy || this.copies()[image]) return;
    const address = URL.createObjectURL(copy);
    this.copies.update((all) => ({ ...all, [image]: address }));
  }

  /** Frees the copy of a photo taken off the report. */
  remove(image: string): void {
    const address = this.copies()[image];
    if (!address) return;
    URL.revokeObjectURL(address);
    this.copies.update(({ [image]: _gone, ...rest }) => rest);
  }

  /** What the thumbnail of `image` shows: the phone's copy when there is one, else the server's address. */
  src(image: string): string {
    return this.copies()[image] ?? image;
  }
}
