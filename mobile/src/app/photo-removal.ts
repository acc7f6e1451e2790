import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Ui } from './ui';

/** How a photo screen takes one photo off its report: only after the person confirms it. */
@Injectable({ providedIn: 'root' })
export class PhotoRemoval {
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);

  /** Asks whether the photo called `name` on the screen is to be removed; `remove` runs on "Remove". */
  confirm(name: string, remove: () => void): Promise<void> {
    return this.ui.dialog({
      title: this.translate.instant('report.removePhotoTitle'),
      message: this.translate.instant('report.removePhotoMessage', { name }),
      buttons: [
        { text: this.translate.instant('report.cancel'), role: 'cancel' },
        { text: this.translate.instant('report.remove'), role: 'destructive', handler: remove },
      ],
    });
  }
}
