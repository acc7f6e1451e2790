import { Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import type { PhotoPreviews } from '../../services/device/photo-previews';
import type { PhotoRecord } from '../../services/device/photo-capture';

/** A photo to remove, by its place in the list and the name the person sees. */
export interface PhotoToRemove {
  index: number;
  name: string;
}

/** The photos a step has taken, each named "<label> photo N" in the language shown with a control that asks to remove it. */
@Component({
  selector: 'app-photo-thumbnails',
  imports: [TranslatePipe, IonButton, IonIcon],
  template: `
    <ul class="thumbnails">
      @for (photo of photos(); track $index) {
        @let name = 'photoThumbnails.name' | translate: { label: label(), number: $index + 1 };
        <li>
          <img [src]="previews().src(photo.image)" [alt]="name" />
          <ion-button
            class="thumbnails__remove"
            color="danger"
            size="small"
            [attr.aria-label]="'photoThumbnails.remove' | translate: { name: name }"
            (click)="remove.emit({ index: $index, name })"
          >
            <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </li>
      }
    </ul>
  `,
  styleUrl: './photo-thumbnails.scss',
})
export class PhotoThumbnails {
  readonly photos = input.required<readonly PhotoRecord[]>();
  readonly label = input.required<string>();
  readonly previews = input.required<PhotoPreviews>();
  readonly remove = output<PhotoToRemove>();

  constructor() {
    addIcons({ trashOutline });
  }
}
