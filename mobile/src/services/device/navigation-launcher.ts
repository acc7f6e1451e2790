import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the launcher needs of the native shell; swapped in tests. */
export interface NativeApps {
  /** 'web', 'android' or 'ios'. */
  platform(): string;
  /** Asks the system to open `url` in the app that handles it; true when one did. */
  openUrl(url: string): Promise<boolean>;
}

export const NATIVE_APPS = new InjectionToken<NativeApps>('NativeApps', {
  providedIn: 'root',
  factory: () => ({
    platform: () => Capacitor.getPlatform(),
    // Loaded only on a phone build: the web never needs it.
    openUrl: async (url) => {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.openUrl({ url })).completed;
    },
  }),
});

export type Coordinate = number | string;

export function directionsUrl(latitude: Coordinate, longitude: Coordinate): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${place(latitude, longitude)}`;
}

/** Android's own "show this place" address, which the phone's maps or navigation app picks up. */
export function geoUrl(latitude: Coordinate, longitude: Coordinate): string {
  const at = place(latitude, longitude);
  return `geo:${at}?q=${at}`;
}

// The values come from the backend as numbers or text; each is kept inside its own parameter.
function place(latitude: Coordinate, longitude: Coordinate): string {
  return `${encodeURIComponent(String(latitude))},${encodeURIComponent(String(longitude))}`;
}

/**
 * Starts directions to a point in the phone's maps app, or in a maps page on the web. The
 * starting point, the app and the travel mode are the maps app's choice. Rejects when nothing
 * could be opened.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly native = inject(NATIVE_APPS);

  async navigate(latitude: Coordinate, longitude: Coordinate): Promise<void> {
    const maps = directionsUrl(latitude, longitude);
    switch (this.native.platform()) {
      case 'web':
        return this.openWindow(maps);
      case 'android':
        if (await this.native.openUrl(geoUrl(latitude, longitude)).catch(() => false)) return;
        return this.openApp(maps);
      default:
        return this.openApp(maps);
    }
  }

  private openWindow(url: string): void {
    if (!this.window) throw new Error('No browser window to open directions in');
    // With "noopener" the browser gives no handle back, so only a refusal that throws is seen.
    this.window.open(url, '_blank', 'noopener');
  }

  private async openApp(url: string): Promise<void> {
    if (!(await this.native.openUrl(url))) throw new Error(`No app opened ${url}`);
  }
}
