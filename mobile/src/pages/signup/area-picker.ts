import { ChangeDetectionStrategy, Component, computed, forwardRef, input, signal, viewChild } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { asText } from '../../services/backend/reply-envelope';
import { type AreaEntry, matchingAreas } from './area-search';

let nextId = 0;

/**
 * A district, constituency or mandal picker that is searched by typing, in English or Telugu: a
 * field that opens a list with a search bar. It holds the chosen entry's id as text ("" for none);
 * only a person's choice of another entry counts as a change.
 */
@Component({
  selector: 'app-area-picker',
  templateUrl: './area-picker.html',
  styleUrl: './area-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonItem,
    IonLabel,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonList,
    TranslatePipe,
  ],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => AreaPicker), multi: true }],
  // How many entries it offers, on the element, for what watches the list arrive.
  host: { '[attr.data-choices]': 'entries().length' },
})
export class AreaPicker implements ControlValueAccessor {
  /** Shown as it is given: the screen translates it. */
  readonly label = input.required<string>();
  /** The entry key shown as its name; its Telugu name is under the same key with `_te`. */
  readonly labelKey = input.required<string>();
  readonly entries = input<readonly AreaEntry[]>([]);
  /** A catalogue key. */
  readonly placeholder = input('signup.select');

  /** The chosen entry's id, as text. */
  readonly value = signal('');
  readonly typed = signal('');
  protected readonly isOpen = signal(false);
  protected readonly titleId = `area-picker-${nextId++}`;
  private readonly searchbar = viewChild(IonSearchbar);

  readonly shown = computed(() => matchingAreas(this.entries(), this.labelKey(), this.typed()));
  /** The chosen entry's name; nothing while the value names no entry of the list. */
  protected readonly chosenName = computed(() => {
    const chosen = this.entries().find((entry) => this.valueOf(entry) === this.value());
    return chosen ? this.nameOf(chosen) : '';
  });

  private changed: (value: string) => void = () => undefined;
  private touched: () => void = () => undefined;

  valueOf(entry: AreaEntry): string {
    return String(entry['id']);
  }

  nameOf(entry: AreaEntry): string {
    return asText(entry[this.labelKey()]);
  }

  protected teluguOf(entry: AreaEntry): string {
    return asText(entry[`${this.labelKey()}_te`]);
  }

  open(): void {
    this.typed.set('');
    this.isOpen.set(true);
  }

  /** The person's choice: a change only when it differs from what the picker holds. */
  choose(entry: AreaEntry): void {
    const value = this.valueOf(entry);
    this.isOpen.set(false);
    if (value === this.value()) return;
    this.value.set(value);
    this.changed(value);
  }

  protected closed(): void {
    this.isOpen.set(false);
    this.touched();
  }

  protected focusSearch(): void {
    void this.searchbar()?.setFocus();
  }

  writeValue(value: unknown): void {
    this.value.set(value === null || value === undefined ? '' : String(value));
  }

  registerOnChange(fn: (value: string) => void): void {
    this.changed = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.touched = fn;
  }
}
