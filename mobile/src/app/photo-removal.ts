import { Injectable, inject } from '@angular/core';
import { Ui } from './ui';

/** How a photo screen takes one photo off its report: only after the person confirms it. */
@Injectable({ providedIn: 'root' })
export class PhotoRemoval {
  private readonly ui = inject(Ui);

  /** Asks whether the photo called `name` on the screen is to be removed; `remove` runs on "Remove". */
  confirm(name: string, remove: () => void): Promise<void> {
    return this.ui.dialog({
      title: 'Remove photo?',
      message: `${name} will be taken off this report. You can take another.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', handler: remove },
      ],
    });
  }
}
