import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Api, messageOf } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { ConsoleUserAdded, DistrictsList, OfficerAdded, OfficerDistrictSet, OperatorAdded } from '../../core/models';
import { Session } from '../../core/session';
import type { AccountAction, AccountActionRequest, AccountPage, AccountRow, AccountsQuery, ActionDone } from './accounts.models';
import { KIND_LABELS } from './accounts.models';
import { AddOfficerDialog } from './add-officer-dialog';
import { AddOfficialDialog } from './add-official-dialog';
import { AddOperatorDialog } from './add-operator-dialog';
import { SetDistrictDialog } from './set-district-dialog';
import { ConfirmDialog, type Confirmation } from './confirm-dialog';
import { OneTimePasswordDialog } from './one-time-password-dialog';
import { FigurePipe } from '../../shared/figure.pipe';
import { ConsolePaginatorIntl } from '../../shared/paginator-intl';
import { PagePositions } from '../../shared/page-positions';
import { WhenPipe } from '../../shared/when.pipe';

type Shown = NonNullable<AccountsQuery['kind']>;

/** Each choice's catalogue key. */
const SHOWN_LABELS: Record<Shown, string> = {
  staff: 'accounts.shownStaff',
  officer: 'accounts.shownOfficer',
  operator: 'accounts.shownOperator',
  console: 'accounts.shownConsole',
};

@Component({
  selector: 'app-accounts-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    WhenPipe,
    FigurePipe,
    TranslatePipe,
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: ConsolePaginatorIntl }],
  templateUrl: './accounts.page.html',
  styleUrl: './accounts.page.scss',
})
export class AccountsPage {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly session = inject(Session);
  private readonly translate = inject(TranslateService);

  protected readonly kindLabels: Record<string, string> = KIND_LABELS;
  protected readonly isState = this.session.isState;
  protected readonly shownChoices = computed(() =>
    (Object.keys(SHOWN_LABELS) as Shown[])
      .filter((kind) => kind !== 'console' || this.isState())
      .map((kind) => ({ kind, label: SHOWN_LABELS[kind] })),
  );
  private readonly districtList = apiResource({
    load: (_, abortSignal) => this.api.get<DistrictsList>('areas/districts', {}, abortSignal),
  });
  protected readonly districts = computed(() => this.districtList.value()?.districts ?? []);
  protected readonly kind = signal<Shown>('staff');
  protected readonly district = signal<number | null>(null);
  protected readonly text = signal('');
  protected readonly typed = signal('');
  private readonly positions = new PagePositions(25);
  protected readonly page = this.positions.page;
  private readonly list = apiResource({
    params: () => ({ kind: this.kind(), district: this.district(), q: this.text(), page: this.page() }),
    load: ({ kind, district, q, page }, abortSignal) =>
      this.api.get<AccountPage, AccountsQuery>(
        'accounts',
        { kind, district, q, page: page.index + 1, size: page.size, after: page.after },
        abortSignal,
      ),
  });
  protected readonly accounts = computed(() => this.list.value()?.accounts ?? []);
  /** All the filter finds, as its first page counted it: later pages leave the count to it. */
  protected readonly total = linkedSignal<AccountPage | undefined, number>({
    source: this.list.value,
    computation: (found, previous) => found?.total ?? previous?.value ?? 0,
  });
  protected readonly loading = this.list.loading;
  /** An action's failure, until another list is shown. */
  private readonly refused = linkedSignal({ source: this.list.shownFor, computation: () => '' });
  protected readonly error = computed(() => this.refused() || this.list.error() || this.districtList.error());
  protected readonly notice = signal('');
  protected readonly columns = ['name', 'login', 'kind', 'district', 'status', 'created', 'actions'];

  protected show(kind: Shown): void {
    this.kind.set(kind);
    this.positions.first();
  }

  protected chooseDistrict(district: number | null): void {
    this.district.set(district);
    this.positions.first();
  }

  protected search(): void {
    this.text.set(this.typed().trim());
    this.positions.first();
  }

  protected turn(event: PageEvent): void {
    this.positions.turn(event, this.list.value()?.next);
  }

  /** What this official may do to the account: a district official may disable and reset their district's staff only. */
  protected actionsFor(account: AccountRow): AccountAction[] {
    if (account.disabled) return this.isState() ? ['enable'] : [];
    if (account.kind === 'console' && account.login === this.session.official()?.name) return [];
    return ['disable', 'reset'];
  }

  /** The action's catalogue key. */
  protected label(action: AccountAction): string {
    return action === 'reset' ? 'accounts.reset' : action === 'disable' ? 'accounts.disable' : 'accounts.enable';
  }

  private say(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  protected async addOfficer(): Promise<void> {
    const ref = this.dialog.open(AddOfficerDialog, {
      data: { districts: this.districts() },
      width: '480px',
      ariaLabelledBy: 'add-officer-title',
    });
    const added: OfficerAdded | undefined = await firstValueFrom(ref.afterClosed());
    if (!added) return;
    this.notice.set(this.say('accounts.officerAdded', { name: added.name, phone: added.sentTo }));
    this.list.reload();
  }

  protected async addOperator(): Promise<void> {
    const ref = this.dialog.open(AddOperatorDialog, { width: '480px', ariaLabelledBy: 'add-operator-title' });
    const added: OperatorAdded | undefined = await firstValueFrom(ref.afterClosed());
    if (!added) return;
    this.notice.set(this.say('accounts.operatorAdded', { centre: added.login, phone: added.sentTo }));
    this.list.reload();
  }

  /** The state administrator may set an officer's district. */
  protected setsDistrict(account: AccountRow): boolean {
    return this.isState() && account.kind === 'officer' && !account.disabled;
  }

  protected async setDistrict(account: AccountRow): Promise<void> {
    this.refused.set('');
    const ref = this.dialog.open(SetDistrictDialog, {
      data: { account, districts: this.districts() },
      width: '440px',
      ariaLabelledBy: 'set-district-title',
    });
    const set: OfficerDistrictSet | undefined = await firstValueFrom(ref.afterClosed());
    if (!set) return;
    this.notice.set(
      set.district
        ? this.say('accounts.districtSet', { name: account.name, district: set.district.name })
        : this.say('accounts.districtCleared', { name: account.name }),
    );
    this.list.reload();
  }

  protected async addOfficial(): Promise<void> {
    const ref = this.dialog.open(AddOfficialDialog, {
      data: { districts: this.districts() },
      width: '480px',
      ariaLabelledBy: 'add-official-title',
    });
    const added: ConsoleUserAdded | undefined = await firstValueFrom(ref.afterClosed());
    if (!added) return;
    this.notice.set(this.say('accounts.consoleUserAdded', { name: added.name }));
    await this.showPassword(added.name, added.oneTimePassword);
    this.list.reload();
  }

  protected async act(account: AccountRow, action: AccountAction): Promise<void> {
    if (action !== 'enable' && !(await this.confirm(account, action))) return;
    this.refused.set('');
    try {
      const path = account.kind === 'console' ? `accounts/console/${account.id}` : `accounts/staff/${account.id}`;
      const done = await this.api.post<ActionDone, AccountActionRequest>(path, { action });
      if (done.oneTimePassword) await this.showPassword(account.name, done.oneTimePassword);
      this.notice.set(
        action === 'disable'
          ? this.say('accounts.disabledNotice', { name: account.name })
          : action === 'enable'
            ? this.say('accounts.enabledNotice', { name: account.name })
            : done.sentTo
              ? this.say('accounts.resetSent', { name: account.name, phone: done.sentTo })
              : this.say('accounts.resetOneTime', { name: account.name }),
      );
      this.list.reload();
    } catch (error) {
      this.refused.set(messageOf(error));
    }
  }

  private async confirm(account: AccountRow, action: 'disable' | 'reset'): Promise<boolean> {
    const data: Confirmation =
      action === 'disable'
        ? {
            title: this.say('accounts.confirmDisableTitle', { name: account.name }),
            text: this.say('accounts.confirmDisableText'),
            confirm: this.say('accounts.disable'),
          }
        : {
            title: this.say('accounts.confirmResetTitle', { name: account.name }),
            text: this.say(account.kind === 'console' ? 'accounts.confirmResetConsole' : 'accounts.confirmResetStaff'),
            confirm: this.say('accounts.reset'),
          };
    const ref = this.dialog.open(ConfirmDialog, { data, width: '440px', ariaLabelledBy: 'confirm-dialog-title' });
    return (await firstValueFrom(ref.afterClosed())) === true;
  }

  private async showPassword(name: string, password: string): Promise<void> {
    const ref = this.dialog.open(OneTimePasswordDialog, {
      data: { name, password },
      width: '480px',
      ariaLabelledBy: 'password-dialog-title',
    });
    await firstValueFrom(ref.afterClosed());
  }
}
