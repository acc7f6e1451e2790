import { addOfficer, addOperator, findAccount, resetAccount, setAccountDisabled, setOfficerDistrict } from '../../accounts/staff.js';
import { normalizeCentreId } from '../../db/centre-ids.js';
import { centreRecordsRepository } from '../../db/repositories/centre-records.js';
import { consoleAreasRepository } from '../../db/repositories/console-areas.js';
import { accountsRepository, type StaffRow, type StaffType } from '../../db/repositories/accounts.js';
import { consoleUsersRepository, type ConsoleUserRow } from '../../db/repositories/console-users.js';
import { Refusal } from '../../http/reply.js';
import { outboxSmsSender } from '../../sms/sms-sender.js';
import { addConsoleUser, resetConsoleUser, setConsoleUserDisabled } from '../../accounts/console-users.js';
import { checkDistrict } from '../area.js';
import { keyPositionFrom, LATER_PAGE, pageOf } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { masked } from './sms.js';
import {
  accountDoneReplies,
  accountsReplies,
  consoleUserAddedReplies,
  officerAddedReplies,
  officerDistrictReplies,
  operatorAddedReplies,
} from '../../contracts/console.js';
import {
  accountActionRequest,
  accountsRequest,
  consoleUserAddRequest,
  officerAddRequest,
  officerDistrictRequest,
  operatorAddRequest,
} from '../../contracts/console-requests.js';
import { recordAudit } from '../../audit/log.js';
import { text } from '../../texts/text.js';

const KINDS: Record<string, readonly StaffType[] | 'console'> = {
  staff: ['officer', 'tolvani'],
  officer: ['officer'],
  operator: ['tolvani'],
  console: 'console',
};

export const NO_ACCOUNT = 'There is no such account.';
const OWN_ACCOUNT = { disable: 'You cannot disable your own account.', reset: 'You cannot reset your own account.' } as const;

/** One row of the accounts page, whatever the kind of account. */
const staffRow = (r: StaffRow) => ({
  id: r.id,
  kind: r.type === 'tolvani' ? ('operator' as const) : ('officer' as const),
  login: r.login,
  name: r.name,
  role: null,
  district: r.district,
  centre: r.centre,
  createdAt: r.createdAt,
  disabled: r.disabledAt !== null,
  mustChangePassword: false,
});
const consoleRow = (r: ConsoleUserRow) => ({
  id: r.id,
  kind: 'console' as const,
  login: r.name,
  name: r.name,
  role: r.role,
  district: r.district,
  centre: null,
  createdAt: r.createdAt,
  disabled: r.disabledAt !== null,
  mustChangePassword: r.mustChangePassword,
});

export const accountsRoute = defineConsoleRoute({
  method: 'GET',
  url: '/accounts',
  access: 'official',
  schema: { ...accountsRequest, response: accountsReplies },
  async handler(request, _reply, { official }) {
    const kind = request.query.kind ?? 'staff';
    const types = KINDS[kind]!;
    let district = request.query.district ?? null;
    if (official.role === 'district') {
      if (types === 'console') throw new Refusal('Only the state administrator may see console accounts.', { status: 403 });
      if (district !== null) checkDistrict(official, district);
      district = official.districtId;
    }
    const page = pageOf(request.query);
    const after = keyPositionFrom(request.query);
    // Accounts are listed by name: a position of anything else starts nowhere in the list.
    if (after !== undefined && typeof after.value !== 'string') throw new Refusal(LATER_PAGE, { status: 400 });
    const filter = { districtId: district, text: request.query.q };
    if (types === 'console') {
      const { total, users, next } = await consoleUsersRepository(request.server.db).list(filter, page, after);
      return { ...page, kind, total, accounts: users.map(consoleRow), next };
    }
    const { total, accounts, next } = await accountsRepository(request.server.db).listStaff({ ...filter, types }, page, after);
    return { ...page, kind, total, accounts: accounts.map(staffRow), next };
  },
});

export const addOfficerRoute = defineConsoleRoute({
  method: 'POST',
  url: '/accounts/officers',
  access: 'state',
  schema: { ...officerAddRequest, response: officerAddedReplies },
  async handler(request, _reply, { official }) {
    const { phone, name, district } = request.body;
    const account = await addOfficer(request.server.db, outboxSmsSender, { phone, name, districtId: district ?? null });
    await recordAudit(request, official, 'account', { action: 'add officer', account: account.id, login: account.login });
    // The temporary password goes to the officer's own phone only.
    return { id: account.id, login: account.login, name: account.name, sentTo: masked(account.resetPhone) };
  },
});

/** The operator account of a centre on the state's list; a district official may add their own district's. */
export const addOperatorRoute = defineConsoleRoute({
  method: 'POST',
  url: '/accounts/operators',
  access: 'official',
  schema: { ...operatorAddRequest, response: operatorAddedReplies },
  async district(request) {
    const code = normalizeCentreId(request.body.centre);
    const centre = code === null ? undefined : (await centreRecordsRepository(request.server.db).findByCodes([code])).get(code);
    if (!centre) throw new Refusal(text('There is no centre {centre}.', { centre: request.body.centre.trim() }), { status: 404 });
    return centre.district_id ?? null;
  },
  async handler(request, _reply, { official }) {
    const { account, sentTo } = await addOperator(request.server.db, outboxSmsSender, request.body);
    await recordAudit(request, official, 'account', { action: 'add operator', account: account.id, login: account.login });
    return { id: account.id, login: account.login, name: account.name, sentTo: masked(sentTo) };
  },
});

/** An existing officer's district, which decides who manages the account and sees its complaints. */
export const officerDistrictRoute = defineConsoleRoute({
  method: 'POST',
  url: '/accounts/officers/:id/district',
  access: 'state',
  schema: { ...officerDistrictRequest, response: officerDistrictReplies },
  async handler(request, _reply, { official }) {
    const db = request.server.db;
    const districtId = request.body.district;
    const account = await setOfficerDistrict(db, { id: request.params.id }, districtId);
    await recordAudit(request, official, 'account', { action: 'set district', account: account.id, district: districtId });
    const name = districtId === null ? null : await consoleAreasRepository(db).districtName(districtId);
    return { id: account.id, district: districtId === null ? null : { id: districtId, name: name ?? '' } };
  },
});

/** Password resets of one staff account in an hour, from any official. */
export const RESETS_PER_HOUR = 5;

export const staffActionRoute = defineConsoleRoute({
  method: 'POST',
  url: '/accounts/staff/:id',
  access: 'official',
  schema: { ...accountActionRequest, response: accountDoneReplies },
  // Each reset sends an SMS to the account's phone.
  limits: [
    {
      max: RESETS_PER_HOUR,
      windowMs: 60 * 60 * 1000,
      key: (request) => ((request.body as { action?: string }).action === 'reset' ? String((request.params as { id: number }).id) : null),
    },
  ],
  async district(request) {
    const account = await findAccount(request.server.db, { id: request.params.id });
    if (account.type === 'people') throw new Refusal(NO_ACCOUNT, { status: 404 });
    return account.districtId;
  },
  async handler(request, _reply, { official }) {
    const { action } = request.body;
    const db = request.server.db;
    const ref = { id: request.params.id };
    if (action === 'enable' && official.role !== 'state') {
      throw new Refusal('Only the state administrator may enable an account.', { status: 403 });
    }
    if (action === 'reset') {
      const account = await resetAccount(db, outboxSmsSender, ref);
      await recordAudit(request, official, 'account', { action, account: ref.id });
      return { id: account.id, action, disabled: false, sentTo: masked(account.resetPhone) };
    }
    const { endedSessions } = await setAccountDisabled(db, ref, action === 'disable');
    await recordAudit(request, official, 'account', { action, account: ref.id });
    return { id: ref.id, action, disabled: action === 'disable', endedSessions };
  },
});

export const addConsoleUserRoute = defineConsoleRoute({
  method: 'POST',
  url: '/accounts/console',
  access: 'state',
  schema: { ...consoleUserAddRequest, response: consoleUserAddedReplies },
  async handler(request, _reply, { official }) {
    const { name, role, district } = request.body;
    const { id, oneTimePassword } = await addConsoleUser(request.server.db, { name, role, district });
    await recordAudit(request, official, 'account', { action: 'add official', console: id, name: name.trim().toLowerCase(), role });
    return { id, name: name.trim().toLowerCase(), oneTimePassword };
  },
});

export const consoleUserActionRoute = defineConsoleRoute({
  method: 'POST',
  url: '/accounts/console/:id',
  access: 'state',
  schema: { ...accountActionRequest, response: accountDoneReplies },
  async handler(request, _reply, { official }) {
    const { action } = request.body;
    const ref = { id: request.params.id };
    // Locking oneself out would leave the console without its administrator; one's own password changes on the password page.
    if (ref.id === official.id && action !== 'enable') throw new Refusal(OWN_ACCOUNT[action], { status: 409 });
    if (action === 'reset') {
      const { oneTimePassword } = await resetConsoleUser(request.server.db, ref);
      await recordAudit(request, official, 'account', { action, console: ref.id });
      return { id: ref.id, action, disabled: false, oneTimePassword };
    }
    const { endedSessions } = await setConsoleUserDisabled(request.server.db, ref, action === 'disable');
    await recordAudit(request, official, 'account', { action, console: ref.id });
    return { id: ref.id, action, disabled: action === 'disable', endedSessions };
  },
});

export const accountRoutes = [
  accountsRoute,
  addOfficerRoute,
  addOperatorRoute,
  officerDistrictRoute,
  staffActionRoute,
  addConsoleUserRoute,
  consoleUserActionRoute,
];
