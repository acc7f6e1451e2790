import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { navigate } from 'ionicons/icons';
import { DevLog } from '../../app/dev-log';
import { Ui, withProgress } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { isRefusal, type ReplyTo } from '../../services/backend/reply-envelope';
import { failureMessage } from '../../services/backend/request-failure';
import { type Coordinate, NavigationLauncher } from '../../services/device/navigation-launcher';
import { PositionService } from '../../services/device/position-service';
import { formatDistance } from './distance';
import { WayBack } from '../../app/way-back';

/** One centre of the "gettolvanis" reply, as the backend may send it. */
export interface NearbyCentre {
  center_id: string | number;
  name: string;
  phone: string;
  mandal: string;
  area: string;
  distance?: number | string | null;
  latitude: Coordinate;
  longitude: Coordinate;
}

/** The point whose centres show while the phone's own position is not known. */
export const FIXED_POINT = { latitude: 16.5227343, longitude: 80.5473125 } as const;
/** Beyond this, the nearest centre is said to be far. */
export const FAR_KM = 100;

/** The distance of the nearest centre on the list when even that one is far away, else null. */
export function nearestIfFar(centres: readonly NearbyCentre[]): number | null {
  const distances = centres
    .map(({ distance }) =>
      typeof distance === 'number' || (typeof distance === 'string' && distance.trim() !== '') ? Number(distance) : NaN,
    )
    .filter(Number.isFinite);
  if (distances.length === 0) return null;
  const nearest = Math.min(...distances);
  return nearest > FAR_KM ? nearest : null;
}

/** Which point a list was asked for. */
export type ListOrigin = 'fixed-point' | 'device';

@Component({
  selector: 'page-nearby',
  templateUrl: './nearby.page.html',
  styleUrl: './nearby.page.scss',
  imports: [WayBack, TranslatePipe],
  // Plain Ionic elements without their Angular wrappers, which would bring every screen's elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class NearbyPage implements OnInit {
  private readonly api = inject(BackendClient);
  private readonly ui = inject(Ui);
  private readonly launcher = inject(NavigationLauncher);
  private readonly log = inject(DevLog);

  readonly tolvanis = signal<NearbyCentre[]>([]);
  protected readonly formatDistance = formatDistance;
  protected readonly farKm = FAR_KM;
  protected readonly far = computed(() => nearestIfFar(this.tolvanis()));
  /** Set once the phone's position could not be had: the list is then the fixed point's. */
  protected readonly positionUnavailable = signal(false);
  /** What the last failed request said, and the point it asked for, so it can be asked again. */
  protected readonly failure = signal<{ message: string; retry: () => Promise<void> } | null>(null);

  private showsOwnPosition = false;
  private gone = false;
  // The requests wait until the screen is on show, so that their overlays cover this screen
  // rather than the one it is coming in over.
  private markShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  constructor() {
    for (const define of [
      defineHeader,
      defineToolbar,
      defineButtons,
      defineMenuButton,
      defineTitle,
      defineContent,
      defineFooter,
      defineButton,
      defineIcon,
    ]) {
      define();
    }
    addIcons({ navigate });
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    inject(PositionService)
      .current()
      .then(
        // A position that comes after the screen has gone would only flash an overlay elsewhere.
        ({ latitude, longitude }) =>
          this.shown.then(() => {
            if (!this.gone) void this.getTolvanis(latitude, longitude, 'device');
          }),
        (error) => {
          this.log.error('Error getting location', error);
          this.positionUnavailable.set(true);
        },
      );
  }

  ngOnInit(): void {
    void this.shown.then(() => this.getTolvanis(FIXED_POINT.latitude, FIXED_POINT.longitude, 'fixed-point'));
  }

  ionViewDidEnter(): void {
    this.markShown();
  }

  /** Asks for the centres near a point and shows them in the order given, under its own overlay. */
  async getTolvanis(latitude: number, longitude: number, origin: ListOrigin): Promise<void> {
    let reply: ReplyTo<'gettolvanis'>;
    try {
      reply = await withProgress(this.ui, () => this.api.post('gettolvanis', { latitude, longitude }));
    } catch (error) {
      // The list stays as it was, with the reason and a way to ask again.
      this.failure.set({ message: failureMessage(error), retry: () => this.getTolvanis(latitude, longitude, origin) });
      return;
    }
    this.failure.set(null);
    if (isRefusal(reply)) {
      // Said, not shown as an empty list: the list stays as it was.
      void this.ui.notice(reply.message, 'top');
      return;
    }
    // The fixed point stands in for the phone's position; once the centres around the phone
    // are on show, a late answer for the fixed point would show centres of another place.
    if (origin === 'fixed-point' && this.showsOwnPosition) return;
    const list = reply.tolvanis;
    this.tolvanis.set(Array.isArray(list) ? list : []);
    if (origin === 'device' && Array.isArray(list)) this.showsOwnPosition = true;
  }

  /** Starts directions to the point in the phone's navigation app. */
  openDirection(latitude: Coordinate, longitude: Coordinate): Promise<void> {
    return this.launcher.navigate(latitude, longitude).then(
      () => this.log.log('Launched navigator'),
      (error: unknown) => this.log.error('Error launching navigator', error),
    );
  }
}
