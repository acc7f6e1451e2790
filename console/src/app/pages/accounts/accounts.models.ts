/** The shapes of the accounts API's requests and replies: the server's own contracts, imported as types only. */
import type { AccountActionRequest, AccountKind } from '@tolvani/contracts';

export type { AccountDone as ActionDone, AccountKind, AccountPage, AccountRow, AccountsQuery } from '@tolvani/contracts';

/** What an official may do to an account. */
export type AccountAction = AccountActionRequest['action'];
export type { AccountActionRequest };

/** Each kind's catalogue key. */
export const KIND_LABELS: Record<AccountKind, string> = {
  officer: 'accounts.kindOfficer',
  operator: 'accounts.kindOperator',
  console: 'accounts.kindConsole',
};
