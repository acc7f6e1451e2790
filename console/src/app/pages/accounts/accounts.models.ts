/** The shapes of the accounts API's replies: the server's own contracts, imported as types only. */
import type { AccountKind } from '@tolvani/contracts';

export type { AccountDone as ActionDone, AccountKind, AccountPage, AccountRow } from '@tolvani/contracts';

/** What an official may do to an account (a request, not a reply). */
export type AccountAction = 'disable' | 'enable' | 'reset';

export const KIND_LABELS: Record<AccountKind, string> = { officer: 'Officer', operator: 'Centre operator', console: 'Console user' };
