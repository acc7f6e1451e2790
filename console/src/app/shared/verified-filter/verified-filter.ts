import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';

/** Only the feedback given through an invitation's SMS link, which reached the application's own phone. */
@Component({
  selector: 'app-verified-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCheckboxModule],
  template: `<mat-checkbox [checked]="value()" (change)="value.set($event.checked)"
    >Verified only (given through the SMS link)</mat-checkbox
  >`,
})
export class VerifiedFilter {
  readonly value = model(false);
}
