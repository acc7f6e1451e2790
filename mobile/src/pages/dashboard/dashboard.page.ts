import { Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { UserIdKey, UserTypeKey } from '../../app/sign-in';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';
import { BackendClient } from '../../services/backend/backend-client';
import { asText, endsSession, isRefusal } from '../../services/backend/reply-envelope';
import { failureMessage } from '../../services/backend/request-failure';
import { Outbox } from '../../services/outbox/outbox';
import { WaitingCount } from '../../services/outbox/waiting-count';

type Operation = 'gotoPhotos' | 'question' | 'gotoContact';

interface Tile {
  /** The catalogue key of its text; without one, `text` is shown as it is (the brand, Telugu). */
  key?: string;
  text?: string;
  camera: boolean;
  operation: Operation;
  /** Set on Telugu texts so screen readers speak them right. */
  lang?: 'te';
}

const FEEDBACK_TELUGU = 'అభిప్రాయ పత్రము';

/** The tasks each kind of staff may do; any other user type has none. */
const TILES: Partial<Record<string, Tile[]>> = {
  tolvani: [
    { text: 'Tolvani', camera: true, operation: 'gotoPhotos' },
    { text: FEEDBACK_TELUGU, camera: false, operation: 'question', lang: 'te' },
  ],
  officer: [
    { key: 'dashboard.inspection', camera: true, operation: 'gotoPhotos' },
    { key: 'dashboard.feedback', camera: false, operation: 'question' },
    { key: 'dashboard.note', camera: false, operation: 'gotoContact' },
  ],
};

@Component({
  selector: 'page-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
})
export class DashboardPage {
  private readonly nav = inject(Navigation);
  private readonly signIn = inject(SignInStore);
  protected readonly api = inject(BackendClient);
  private readonly outbox = inject(Outbox);
  /** Reports still on the phone, shown with the way to their list. */
  protected readonly waiting = inject(WaitingCount).count;

  readonly userid = signal<StoredValue | null>(0);
  readonly usertype = signal<StoredValue | null>('');
  /** Shown as the server sends it; blank when a reply has none. */
  readonly count = signal<unknown>(0);
  /** The server's refusal of the counter, shown in its place. */
  readonly refusal = signal<string | null>(null);
  /** Whether the refusal says the session has ended, so the sign-in is offered. */
  protected readonly offersSignIn = signal(false);
  /** Whether the counter's request failed, so asking again is offered. */
  protected readonly offersRetry = signal(false);

  protected readonly tiles = computed(() => TILES[String(this.usertype())] ?? []);
  protected readonly feedbackHeading = `${FEEDBACK_TELUGU} `;

  constructor() {
    addIcons({ camera });
    this.outbox.start();
    void this.outbox.refresh();
    // Two independent reads. The side menu (and with it "Logout") opens once the id has been read, whatever it is.
    void this.signIn.read(UserIdKey).then((userid) => {
      this.userid.set(userid);
      void this.getCount();
      void this.nav.enableMenu(true);
    });
    void this.signIn.read(UserTypeKey).then((usertype) => this.usertype.set(usertype));
  }

  /** Without the overlay: the tiles stay usable while the counter loads. */
  async getCount(): Promise<void> {
    let reply;
    try {
      reply = await this.api.post('getcount', { user_id: this.userid() });
    } catch (error) {
      this.refusal.set(failureMessage(error));
      this.offersSignIn.set(false);
      this.offersRetry.set(true);
      return;
    }
    this.offersRetry.set(false);
    if (isRefusal(reply)) {
      this.refusal.set(asText(reply.message));
      this.offersSignIn.set(endsSession(reply));
      return;
    }
    this.refusal.set(null);
    this.count.set(reply.count);
  }

  /** Signs in over the dashboard; then it shows the tiles and the counter of whoever signed in. */
  protected async signInAgain(): Promise<void> {
    const id = await this.nav.signInAgain(this.refusal());
    if (id === null) return;
    this.userid.set(id);
    this.usertype.set(await this.signIn.read(UserTypeKey));
    this.offersSignIn.set(false);
    await this.getCount();
  }

  protected run(operation: Operation): void {
    this[operation]();
  }

  gotoPhotos(): void {
    void this.nav.setRoot('ContentPage');
  }

  question(): void {
    void this.nav.setRoot('FeedbackPage');
  }

  protected gotoWaiting(): void {
    void this.nav.push('OutboxPage');
  }

  gotoContact(): void {
    void this.nav.setRoot('ContactPage');
  }
}
