import { Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { WayBack } from '../../app/way-back';
import { BackendClient } from '../../services/backend/backend-client';
import { asText, isRefusal } from '../../services/backend/reply-envelope';
import { failureMessage } from '../../services/backend/request-failure';

/** What the server says about keeping people's data: how long, and whom to ask. */
export interface PrivacyTerms {
  days: number;
  contact: string;
  email: string;
  phone: string;
}

/** A catalogue text and its values. */
export interface Wording {
  key: string;
  params: Record<string, number>;
}

/** "730 days (2 years)", "400 days (about 1.1 years)"; a whole number of years said as such. */
export function keptFor(days: number): Wording {
  const years = days / 365;
  if (days >= 365 && Number.isInteger(years)) {
    return years === 1 ? { key: 'privacy.daysOneYear', params: { days } } : { key: 'privacy.daysYears', params: { days, years } };
  }
  if (days >= 365) return { key: 'privacy.daysAboutYears', params: { days, years: Math.round(years * 10) / 10 } };
  return days === 1 ? { key: 'privacy.oneDay', params: {} } : { key: 'privacy.days', params: { days } };
}

/**
 * "How we use your information": what the app collects, why, for how long, and whom to ask.
 * The fixed text shows at once; how long and whom to ask come from the server.
 */
@Component({
  selector: 'page-privacy',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  imports: [WayBack, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, TranslatePipe],
})
export class PrivacyPage {
  private readonly api = inject(BackendClient);

  protected readonly terms = signal<PrivacyTerms | null>(null);
  protected readonly failure = signal<string | null>(null);
  protected readonly keptFor = keptFor;

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.failure.set(null);
    try {
      const reply = await this.api.get('privacy');
      if (isRefusal(reply)) {
        this.failure.set(asText(reply.message));
        return;
      }
      // An older server sends none of these: the screen then keeps its general words.
      const days = Number(reply.days);
      if (!Number.isInteger(days) || days <= 0) return;
      this.terms.set({ days, contact: asText(reply.contact), email: asText(reply.contact_email), phone: asText(reply.contact_phone) });
    } catch (error) {
      this.failure.set(failureMessage(error));
    }
  }
}
