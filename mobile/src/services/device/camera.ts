import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera as CapacitorCamera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';

/** The camera gave back no file. */
export class NoPicture extends Error {
  constructor() {
    super('No picture was taken');
    this.name = 'NoPicture';
  }
}

/** The camera plugin's own text when the person leaves the camera without a picture. */
export const CAMERA_CANCELLED = 'User cancelled photos app';

/** The slice of the Capacitor camera plugin used here. */
export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

export const CAMERA_PLUGIN = new InjectionToken<CameraPlugin>('CAMERA_PLUGIN', {
  providedIn: 'root',
  // A plain wrapper: the plugin proxy answers every property.
  factory: () => ({ getPhoto: (options) => CapacitorCamera.getPhoto(options) }),
});

/** The camera at quality 50, giving the address of a local file (on the web: a file input that opens the camera). */
@Injectable({ providedIn: 'root' })
export class Camera {
  private readonly plugin = inject(CAMERA_PLUGIN);

  /** Resolves with the picture's local file address; rejects with an Error whose message is the camera's own text. */
  async takePicture(): Promise<string> {
    let webPath: string | undefined;
    try {
      ({ webPath } = await this.plugin.getPhoto({
        quality: 50,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        webUseInput: true,
      }));
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
    if (!webPath) throw new NoPicture();
    return webPath;
  }
}
