import { ChangeDetectionStrategy, Component, computed, inject, model, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { Api } from '../../core/api';
import { apiResource, type ApiResource } from '../../core/api-resource';
import type { AreaChoice, ConstituenciesList, DistrictsList, MandalsList } from '../../core/models';
import { Session } from '../../core/session';
import { AreaSearchField } from './area-search-field';

/** District, constituency and mandal pickers; a district official's district is fixed. */
@Component({
  selector: 'app-area-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AreaSearchField, MatButtonModule, TranslatePipe],
  template: `
    <app-area-search-field
      [label]="'areaFilter.district' | translate"
      [areas]="districts()"
      [chosen]="value().district"
      [allLabel]="isState() ? ('areaFilter.allDistricts' | translate) : undefined"
      [disabled]="!isState()"
      (choice)="chooseDistrict($event)"
    />
    <app-area-search-field
      [label]="'areaFilter.constituency' | translate"
      [areas]="constituencies()"
      [chosen]="value().constituency"
      [allLabel]="'areaFilter.allConstituencies' | translate"
      [disabled]="!value().district"
      (choice)="chooseConstituency($event)"
    />
    <app-area-search-field
      [label]="'areaFilter.mandal' | translate"
      [areas]="mandals()"
      [chosen]="value().mandal"
      [allLabel]="'areaFilter.allMandals' | translate"
      [disabled]="!value().constituency"
      (choice)="chooseMandal($event)"
    />
    @if (error(); as error) {
      <p class="error" role="alert">
        {{ error }}
        <button mat-stroked-button type="button" (click)="retry()">{{ 'areaFilter.retry' | translate }}</button>
      </p>
    }
  `,
  styles: `
    :host {
      display: contents;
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

  /** Asks again for each list that failed. */
  protected retry(): void {
    for (const list of [this.districtList, this.constituencyList, this.mandalList]) if (list.error()) list.reload();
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
