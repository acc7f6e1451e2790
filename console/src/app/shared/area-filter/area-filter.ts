import { ChangeDetectionStrategy, Component, computed, inject, model, type OnInit } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { Api } from '../../core/api';
import { apiResource, type ApiResource } from '../../core/api-resource';
import type { AreaChoice, ConstituenciesList, DistrictsList, MandalsList } from '../../core/models';
import { Session } from '../../core/session';

/** District, constituency and mandal pickers; a district official's district is fixed. */
@Component({
  selector: 'app-area-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatFormFieldModule, MatSelectModule],
  template: `
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>District</mat-label>
      <mat-select [value]="value().district ?? null" (valueChange)="chooseDistrict($event)" [disabled]="!isState()">
        @if (isState()) {
          <mat-option [value]="null">All districts</mat-option>
        }
        @for (d of districts(); track d.id) {
          <mat-option [value]="d.id">{{ d.name }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>Constituency</mat-label>
      <mat-select [value]="value().constituency ?? null" (valueChange)="chooseConstituency($event)" [disabled]="!value().district">
        <mat-option [value]="null">All constituencies</mat-option>
        @for (c of constituencies(); track c.id) {
          <mat-option [value]="c.id">{{ c.name }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>Mandal</mat-label>
      <mat-select [value]="value().mandal ?? null" (valueChange)="chooseMandal($event)" [disabled]="!value().constituency">
        <mat-option [value]="null">All mandals</mat-option>
        @for (m of mandals(); track m.id) {
          <mat-option [value]="m.id">{{ m.name }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    mat-form-field {
      width: 220px;
    }
  `,
})
export class AreaFilter implements OnInit {
  private readonly api = inject(Api);
  private readonly session = inject(Session);

  readonly value = model<AreaChoice>({});
  protected readonly isState = this.session.isState;

  private readonly districtList = apiResource({
    load: (_, abortSignal) => this.api.get<DistrictsList>('areas/districts', {}, abortSignal),
  });
  private readonly constituencyList = apiResource({
    params: () => this.value().district,
    load: (district, abortSignal) => this.api.get<ConstituenciesList>(`areas/districts/${district}/constituencies`, {}, abortSignal),
  });
  private readonly mandalList = apiResource({
    params: () => this.value().constituency,
    load: (constituency, abortSignal) => this.api.get<MandalsList>(`areas/constituencies/${constituency}/mandals`, {}, abortSignal),
  });

  protected readonly districts = computed(() => this.districtList.value()?.districts ?? []);
  protected readonly constituencies = computed(() => optionsFor(this.constituencyList, this.value().district)?.constituencies ?? []);
  protected readonly mandals = computed(() => optionsFor(this.mandalList, this.value().constituency)?.mandals ?? []);
  protected readonly error = computed(() => this.districtList.error() || this.constituencyList.error() || this.mandalList.error());

  ngOnInit(): void {
    const own = this.session.official()?.district;
    if (own && this.value().district === undefined) this.value.set({ district: own.id });
  }

  protected chooseDistrict(id: number | null): void {
    this.value.set(id === null ? {} : { district: id });
  }

  protected chooseConstituency(id: number | null): void {
    this.value.set(id === null ? { district: this.value().district } : { district: this.value().district, constituency: id });
  }

  protected chooseMandal(id: number | null): void {
    const { district, constituency } = this.value();
    this.value.set(id === null ? { district, constituency } : { district, constituency, mandal: id });
  }
}

/** A picker offers the list of the area chosen above it, never one still shown from the area chosen before. */
function optionsFor<T>(list: ApiResource<number, T>, chosen: number | undefined): T | undefined {
  const shown = list.shown();
  return shown && chosen !== undefined && shown.params === chosen ? shown.value : undefined;
}
