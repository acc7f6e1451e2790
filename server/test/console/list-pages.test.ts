import { beforeAll, describe, expect, it } from 'vitest';
import { LATER_PAGE } from '../../src/console/query.js';
import { keyPositionText } from '../../src/db/repositories/console-scope.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consoleSignIn, GUNTUR, KADAPA, type Signed } from '../helpers/console.js';

// Pages read from where the page before ended, on centres, staff and reports with many ties and
// many centres that have no figure at all (no totals row, or no rating yet).
const t = useTestApp();
let state: Signed;
let kadapa: Signed;
const ids: Record<string, number> = {};

interface Listed {
  total: number | null;
  next: string | null;
}

async function get<T extends Listed>(path: string, who = state): Promise<T> {
  const res = await consoleGet(t.app, who, path);
  expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
  return res.json() as T;
}

/** Every page of `path` of `size`, each asked for by the position the page before gave. */
async function walk<T extends Listed>(path: string, size: number, rows: (page: T) => number[], who = state) {
  const pages: number[][] = [];
  const totals: Array<number | null> = [];
  let after: string | null = null;
  for (let page = 1; page < 100; page++) {
    const found: T = await get<T>(
      `${path}${path.includes('?') ? '&' : '?'}size=${size}&page=${page}${after ? `&after=${after}` : ''}`,
      who,
    );
    pages.push(rows(found));
    totals.push(found.total);
    if (found.next === null) break;
    after = found.next;
  }
  return { ids: pages.flat(), pages, totals };
}

// Centres: [code, name, district, stats (feedbacks, rating sum, rating count, last inspection) or none].
type Stats = [number, number, number, string | null] | null;
const CENTRES: Array<[string, string, number, Stats]> = [
  ['TLV01', 'Same Name', GUNTUR, [5, 20, 5, '2026-03-01T00:00:00.000Z']],
  ['TLV02', 'Same Name', KADAPA, [5, 20, 5, '2026-03-01T00:00:00.000Z']],
  ['TLV03', 'Alpha', GUNTUR, [2, 4, 2, null]],
  ['TLV04', 'Same Name', GUNTUR, null],
  ['TLV05', 'Beta', KADAPA, [0, 0, 0, '2026-03-02T00:00:00.000Z']],
  ['TLV06', 'ఆరోగ్య కేంద్రం', KADAPA, [9, 18, 9, null]],
  ['TLV07', 'Gamma', GUNTUR, null],
  ['TLV08', 'Alpha', KADAPA, [5, 10, 5, '2026-03-01T00:00:00.000Z']],
  ['TLV09', 'Delta', GUNTUR, [1, 0, 0, null]],
  ['TLV10', 'Zeta', KADAPA, null],
  ['TLV11', 'Eta', GUNTUR, [2, 4, 2, '2026-02-01T00:00:00.000Z']],
];

interface CentresPage extends Listed {
  centres: Array<{
    id: number;
    centerId: string;
    name: string;
    feedbacks: number;
    averageRating: number | null;
    lastInspectionAt: string | null;
    openComplaints: number;
  }>;
}
type Centre = CentresPage['centres'][number];
const SORTED: Record<string, (c: Centre) => string | number | null> = {
  name: (c) => c.name,
  centre: (c) => c.centerId,
  feedbacks: (c) => c.feedbacks,
  rating: (c) => c.averageRating,
  lastInspection: (c) => c.lastInspectionAt,
  openComplaints: (c) => c.openComplaints,
};

/** The order the list promises: by the value one way, centres with none last, ties by id. */
function inOrder(centres: Centre[], sort: string, order: 'asc' | 'desc'): number[] {
  const value = SORTED[sort]!;
  const compare = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);
  return [...centres]
    .sort((a, b) => {
      const [x, y] = [value(a), value(b)];
      if (x === null || y === null) return x === y ? a.id - b.id : x === null ? 1 : -1;
      return (order === 'asc' ? compare(x, y) : compare(y, x)) || a.id - b.id;
    })
    .map((c) => c.id);
}

beforeAll(async () => {
  const db = t.db;
  await addOfficials(db);
  for (const [code, name, district, stats] of CENTRES) {
    const { id } = await db
      .insertInto('centres')
      .values({
        center_id: code,
        name,
        phone: '08632000000',
        district_id: district,
        division_id: null,
        mandal_id: null,
        mandal: 'Somewhere',
        area: `Area ${code}`,
        latitude: 16.5,
        longitude: 80.6,
        created_at: '2026-01-01T00:00:00.000Z',
        // Three wait for confirmation, two of them registered at one instant.
        unconfirmed_since: ['TLV03', 'TLV07'].includes(code)
          ? '2026-03-03T00:00:00.000Z'
          : code === 'TLV10'
            ? '2026-03-01T00:00:00.000Z'
            : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[code] = id;
    if (stats === null) continue;
    const [feedbacks, rating_sum, rating_count, last_inspection_at] = stats;
    await db
      .insertInto('centre_stats')
      .values({ centre_id: id, feedbacks, rating_sum, rating_count, inspections: 0, last_inspection_at, open_complaints: feedbacks % 2 })
      .execute();
  }
  // Staff with one name among others, operators of two centres and officers.
  const user = (type: 'officer' | 'tolvani', login: string, name: string, centre: number | null, district: number | null) => ({
    type,
    login,
    name,
    password_hash: 'x',
    phone: '9000000000',
    centre_id: centre,
    district_id: district,
    created_at: '2026-01-01T00:00:00.000Z',
  });
  await db
    .insertInto('users')
    .values([
      user('officer', '9000000001', 'Ravi', null, GUNTUR),
      user('officer', '9000000002', 'Ravi', null, KADAPA),
      user('tolvani', 'TLV01', 'Ravi', ids.TLV01!, null),
      user('officer', '9000000003', 'Anil', null, null),
      user('tolvani', 'TLV02', 'Zoya', ids.TLV02!, null),
      user('officer', '9000000004', 'Ravi', null, GUNTUR),
      { ...user('officer', '9000000005', 'Aaron', null, null), type: 'people' as const },
    ])
    .execute();
  const operator = (await db.selectFrom('users').select('id').where('login', '=', 'TLV01').executeTakeFirstOrThrow()).id;
  // Reports of one centre, four of them made at one instant.
  const times = ['2026-03-05T06:00:00.000Z', '2026-03-05T06:00:00.000Z', '2026-03-04T06:00:00.000Z'];
  for (const at of [...times, '2026-03-05T06:00:00.000Z', '2026-03-06T06:00:00.000Z', '2026-03-05T06:00:00.000Z']) {
    await db.insertInto('inspections').values({ user_id: operator, center_id: '', centre_id: ids.TLV01!, created_at: at }).execute();
    await db.insertInto('trainings').values({ user_id: operator, created_at: at }).execute();
  }
  state = await consoleSignIn(t.app, 'state');
  kadapa = await consoleSignIn(t.app, 'kadapa');
});

const centreIds = (page: CentresPage) => page.centres.map((c) => c.id);

describe('pages of centres by position', () => {
  it('give the whole list in each sort and direction, across ties and centres with no figure', async () => {
    for (const sort of Object.keys(SORTED)) {
      for (const order of ['asc', 'desc'] as const) {
        const query = `centres?sort=${sort}&order=${order}`;
        const whole = await get<CentresPage>(`${query}&size=100`);
        expect(whole.centres.length).toBe(CENTRES.length);
        expect(centreIds(whole), query).toEqual(inOrder(whole.centres, sort, order));
        for (const size of [1, 2, 3]) {
          const walked = await walk<CentresPage>(query, size, centreIds);
          expect(walked.ids, `${query} by ${size}`).toEqual(centreIds(whole));
          // Counted on the first page only; no page is empty but a list's only one.
          expect(walked.totals, `${query} by ${size}`).toEqual([CENTRES.length, ...Array(walked.pages.length - 1).fill(null)]);
          expect(walked.pages.every((p) => p.length === size || p === walked.pages.at(-1))).toBe(true);
        }
      }
    }
  });

  it('keep their filter on every page: area, text, and a district official their own district', async () => {
    const kadapaCodes = CENTRES.filter(([, , district]) => district === KADAPA).map(([code]) => ids[code]);
    for (const [query, who] of [
      [`centres?district=${KADAPA}&sort=rating&order=desc`, state],
      ['centres?sort=feedbacks', kadapa],
    ] as const) {
      const walked = await walk<CentresPage>(query, 2, centreIds, who);
      expect(new Set(walked.ids), query).toEqual(new Set(kadapaCodes));
      expect(walked.totals[0]).toBe(kadapaCodes.length);
    }
    const named = await walk<CentresPage>('centres?q=same%20name&sort=name&order=desc', 1, centreIds);
    expect(named.ids).toEqual([ids.TLV01, ids.TLV02, ids.TLV04]);
    expect(named.totals[0]).toBe(3);
  });

  it('refuse a later page without a position, or with one that is no position of that order', async () => {
    const numberAt = keyPositionText({ value: 5, id: ids.TLV01! });
    const textAt = keyPositionText({ value: 'Same Name', id: ids.TLV01! });
    const noneAt = keyPositionText({ value: null, id: ids.TLV04! });
    for (const query of [
      'page=2',
      `sort=feedbacks&after=${textAt}`,
      `sort=name&after=${numberAt}`,
      // Only the sorts a centre may have no value for have a position among those with none.
      `sort=feedbacks&after=${noneAt}`,
      `after=${Buffer.from('not json').toString('base64url')}`,
      `after=${Buffer.from('[1.5,"x"]').toString('base64url')}`,
    ]) {
      const res = await consoleGet(t.app, state, `centres?${query}`);
      expect(res.statusCode, query).toBe(400);
      expect(res.json().message, query).toBe(LATER_PAGE);
    }
    expect((await consoleGet(t.app, state, 'centres?after=a~b')).statusCode).toBe(400);
    // A position among the centres without a rating (no totals, or none rated yet) goes on with those after it by id.
    const rest = await get<CentresPage>(`centres?sort=rating&size=100&after=${noneAt}`);
    expect(centreIds(rest)).toEqual([ids.TLV05, ids.TLV07, ids.TLV09, ids.TLV10]);
  });
});

interface AccountsPage extends Listed {
  accounts: Array<{ id: number; login: string; name: string }>;
}
const accountIds = (page: AccountsPage) => page.accounts.map((a) => a.id);

describe('pages of accounts and of a centre’s reports by position', () => {
  it('give every staff or console account once, by name then id, counted on the first page', async () => {
    for (const query of ['accounts?kind=staff', 'accounts?kind=officer', `accounts?district=${GUNTUR}`, 'accounts?kind=console']) {
      const whole = await get<AccountsPage>(`${query}&size=100`);
      const names = whole.accounts.map((a) => a.name);
      expect(names, query).toEqual([...names].sort());
      for (const size of [1, 2]) {
        const walked = await walk<AccountsPage>(query, size, accountIds);
        expect(walked.ids, `${query} by ${size}`).toEqual(accountIds(whole));
        expect(walked.totals[0]).toBe(whole.accounts.length);
        expect(walked.totals.slice(1).every((total) => total === null)).toBe(true);
      }
    }
    // The citizen is no staff; four Ravis in id order.
    const staff = await get<AccountsPage>('accounts?kind=staff&size=100');
    expect(staff.accounts.map((a) => a.login)).toEqual(['9000000003', '9000000001', '9000000002', 'TLV01', '9000000004', 'TLV02']);
    for (const query of [
      'kind=staff&page=3',
      `after=${keyPositionText({ value: 5, id: 1 })}`,
      `kind=console&after=${keyPositionText({ value: null, id: 1 })}`,
    ]) {
      const res = await consoleGet(t.app, state, `accounts?${query}`);
      expect([res.statusCode, res.json().message], query).toEqual([400, LATER_PAGE]);
    }
  });

  it("give a centre's inspections and trainings newest first, ties by the newest id, and the waiting registrations oldest first", async () => {
    for (const kind of ['inspections', 'trainings']) {
      const path = `centres/${ids.TLV01}/${kind}`;
      const whole = await get<Listed & { reports: Array<{ id: number; createdAt: string }> }>(`${path}?size=100`);
      const expected = [...whole.reports].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id).map((r) => r.id);
      expect(whole.reports.map((r) => r.id)).toEqual(expected);
      expect(expected.length).toBe(6);
      for (const size of [1, 4]) {
        const walked = await walk<Listed & { reports: Array<{ id: number }> }>(path, size, (p) => p.reports.map((r) => r.id));
        expect(walked.ids, `${kind} by ${size}`).toEqual(expected);
        // A centre's own reports are few: each page says how many there are.
        expect(walked.totals.every((total) => total === 6)).toBe(true);
      }
      expect((await consoleGet(t.app, state, `${path}?page=2`)).statusCode).toBe(400);
    }
    const waiting = await walk<Listed & { centres: Array<{ id: number }> }>('registrations', 1, (p) => p.centres.map((c) => c.id));
    expect(waiting.ids).toEqual([ids.TLV10, ids.TLV03, ids.TLV07]);
    expect(waiting.totals).toEqual([3, 3, 3]);
    expect((await consoleGet(t.app, state, 'registrations?page=2')).json().message).toBe(LATER_PAGE);
  });
});
