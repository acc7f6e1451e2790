import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { AreaOption } from '@tolvani/contracts';
import { matchingAreas } from './area-search';

/**
 * One area picker searched by typing, in English or Telugu. It shows the chosen area's name; what
 * is typed only narrows the list until an area (or "All …") is chosen, and is dropped if none is.
 */
@Component({
  selector: 'app-area-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatFormFieldModule, MatInputModule, MatAutocompleteModule],
  template: `
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        type="text"
        [matAutocomplete]="auto"
        [value]="text()"
        [disabled]="disabled()"
        (input)="typed.set($any($event.target).value)"
        (focus)="$any($event.target).select()"
      />
      <mat-autocomplete
        #auto="matAutocomplete"
        [displayWith]="nameOf"
        (optionSelected)="choose($event.option.value)"
        (closed)="typed.set(null)"
      >
        @if (allLabel(); as all) {
          <mat-option [value]="null">{{ all }}</mat-option>
        }
        @for (area of shown(); track area.id) {
          <mat-option [value]="area.id">
            {{ area.name }}
            @if (area.name_te) {
              <span class="telugu" lang="te">{{ area.name_te }}</span>
            }
          </mat-option>
        }
      </mat-autocomplete>
    </mat-form-field>
  `,
  styles: `
    mat-form-field {
      width: 13.75rem;
    }
    .telugu {
      margin-left: 0.5em;
      opacity: 0.7;
    }
  `,
})
export class AreaSearchField {
  readonly label = input.required<string>();
  readonly areas = input<readonly AreaOption[]>([]);
  readonly chosen = input<number | undefined>();
  /** The choice of no area ("All districts"); none: a district official's fixed district. */
  readonly allLabel = input<string>();
  readonly disabled = input(false);
  readonly choice = output<number | null>();

  /** What is being typed; null when nothing is, and the field shows the choice. */
  protected readonly typed = signal<string | null>(null);
  protected readonly shown = computed(() => matchingAreas(this.areas(), this.typed() ?? ''));
  protected readonly text = computed(() => this.typed() ?? this.nameOf(this.chosen() ?? null));

  /** The field's text for a choice: the area's name, or "All …" for none. */
  protected readonly nameOf = (id: number | null): string =>
    id === null ? (this.allLabel() ?? '') : (this.areas().find((area) => area.id === id)?.name ?? '');

  protected choose(id: number | null): void {
    this.typed.set(null);
    if (id !== (this.chosen() ?? null)) this.choice.emit(id);
  }
}
