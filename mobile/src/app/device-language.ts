import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The phone's preferred language, as the translation start-up needs it. */
@Injectable({ providedIn: 'root' })
export class DeviceLanguage {
  /** The preferred language code ("de", or "de-DE" on some platforms), or null. */
  async getLanguageCode(): Promise<string | null> {
    return Device.getLanguageCode().then(
      (code) => code.value || null,
      () => null,
    );
  }

  /** The full culture tag ("zh-CN", "zh-Hant-TW"), or null. */
  async getLanguageTag(): Promise<string | null> {
    return Device.getLanguageTag().then(
      (tag) => tag.value || null,
      () => null,
    );
  }
}
