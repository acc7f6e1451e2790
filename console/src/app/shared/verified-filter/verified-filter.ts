import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { TranslatePipe } from '@ngx-translate/core';

/** Only the feedback given through an invitation's SMS link, which reached the application's own phone. */
@Component({
  selector: 'app-verified-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCheckboxModule, TranslatePipe],
  template: `<mat-checkbox [checked]="value()" (change)="value.set($event.checked)">{{
    'verifiedFilter.label' | translate
  }}</mat-checkbox>`,
})
export class VerifiedFilter {
  readonly value = model(false);
}
