import { beforeAll, describe, expect, it } from 'vitest';
import { LATER_PAGE } from '../../src/console/query.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consoleSignIn, loadConsoleFixture, KADAPA, type Signed } from '../helpers/console.js';

// Key-range pages and the centres' search index, on a fixture with feedback sent at the same
// instant (ties) and centres named in Telugu and with LIKE's own wildcards.
const t = useTestApp();
let state: Signed;

const MARCH = 'from=2026-03-01&to=2026-03-31';
const TIE = '2026-03-05T06:00:00.000Z';

interface Listed {
  total: number | null;
  more: boolean;
  next: string | null;
  feedback: Array<{ id: number; submittedAt: string; centre: { id: number } }>;
}

async function get<T>(path: string): Promise<T> {
  const res = await consoleGet(t.app, state, path);
  expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
  return res.json() as T;
}

/** Every page of a query, each by the position its page before gave. */
async function walk(query: string, size: number, totals: Array<number | null> = []): Promise<number[][]> {
  const pages: number[][] = [];
  let after: string | null = null;
  for (let page = 1; ; page++) {
    const found: Listed = await get(`feedback?${query}&size=${size}&page=${page}${after ? `&after=${encodeURIComponent(after)}` : ''}`);
    pages.push(found.feedback.map((f) => f.id));
    // The first page counts all the filter finds; later ones leave the count to it.
    totals.push(found.total);
    expect(found.next === null, 'next is given exactly when there is more').toBe(!found.more);
    if (!found.more) return pages;
    after = found.next;
  }
}

beforeAll(async () => {
  const db = t.db;
  await loadConsoleFixture(db);
  await addOfficials(db);
  state = await consoleSignIn(t.app, 'state');
  const place = { phone: '08632000000', district_id: KADAPA, division_id: null, mandal_id: null, latitude: 14.4, longitude: 78.8 };
  for (const [code, name, area] of [
    ['TLVT7', 'ఆరోగ్య కేంద్రం గుంటూరు', 'పట్టణం'],
    ['TLV_8', '100% Service Point', 'Ward 4'],
  ] as const) {
    await db
      .insertInto('centres')
      .values({ ...place, center_id: code, name, mandal: 'Kadapa', area, created_at: '2026-01-01T00:00:00.000Z' })
      .execute();
  }
  // More centres than a search reads one by one, so a short text finds them the other way.
  await db
    .insertInto('centres')
    .values(
      Array.from({ length: 210 }, (_, i) => ({
        ...place,
        center_id: `TLVX${i}`,
        name: `Centre Extra ${i}`,
        mandal: 'Kadapa',
        area: 'Ward 9',
        created_at: '2026-01-01T00:00:00.000Z',
      })),
    )
    .execute();
  const centres = await db.selectFrom('centres').select('id').orderBy('id').execute();
  const spread = (i: number) => centres[(i * 23) % centres.length]!.id;
  // Seven feedback at one instant across the centres, and two a millisecond either side.
  const times = [...Array<string>(7).fill(TIE), '2026-03-05T06:00:00.001Z', '2026-03-05T05:59:59.999Z'];
  for (const [i, at] of times.entries()) {
    const { id: applicationId } = await db
      .insertInto('applications')
      .values({
        transaction_id: `TIE${i}`,
        name: 'x',
        phone: 'x',
        centre_id: spread(i),
        service: 'x',
        created_date: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('feedback')
      .values({
        application_id: applicationId,
        centre_id: spread(i),
        taken_by: null,
        language: 'english',
        name: 'x',
        phone: 'x',
        service: 'x',
        transaction_id: `TIE${i}`,
        created: at,
        submitted_at: at,
      })
      .execute();
  }
});

describe('pages of feedback by position', () => {
  it('give the rows of the whole list in its order, across page edges and ties', async () => {
    const ties = (await get<Listed>(`feedback?${MARCH}&size=100`)).feedback.filter((f) => f.submittedAt === TIE);
    expect(ties.length).toBe(7);
    for (const query of [MARCH, `${MARCH}&district=${KADAPA}`, `${MARCH}&q=tlv`, `${MARCH}&q=e`, `${MARCH}&q=ఆరోగ్య`]) {
      const whole: Listed = await get(`feedback?${query}&size=100`);
      const rows = whole.feedback;
      // Newest first, ties by the newest id: the order the list has always had.
      const expected = [...rows].sort((a, b) => b.submittedAt.localeCompare(a.submittedAt) || b.id - a.id).map((f) => f.id);
      expect(
        rows.map((f) => f.id),
        query,
      ).toEqual(expected);
      expect(whole.total, query).toBe(rows.length);
      for (const size of [1, 2, 3, 4]) {
        const totals: Array<number | null> = [];
        const pages = await walk(query, size, totals);
        expect(pages.flat(), `${query} by ${size}`).toEqual(expected);
        expect(totals, `${query} by ${size}`).toEqual([rows.length, ...pages.slice(1).map(() => null)]);
        expect(pages.slice(0, -1).every((p) => p.length === size)).toBe(true);
      }
    }
  });

  it('refuses a later page without its position, and a position that is none', async () => {
    const later = await consoleGet(t.app, state, `feedback?${MARCH}&page=2`);
    expect([later.statusCode, later.json().message]).toEqual([400, LATER_PAGE]);
    for (const after of ['5', 'x~1', `${TIE}~`, `${TIE}~1;drop`]) {
      expect((await consoleGet(t.app, state, `feedback?${MARCH}&page=2&after=${encodeURIComponent(after)}`)).statusCode, after).toBe(400);
    }
  });
});

describe('the centres search', () => {
  // What the search found before its index: the text anywhere in the columns, case aside.
  async function expectedCentres(text: string, columns: Array<'center_id' | 'name' | 'area' | 'mandal'>): Promise<number[]> {
    const all = await t.db.selectFrom('centres').select(['id', 'center_id', 'name', 'area', 'mandal']).execute();
    const needle = text.trim().toLowerCase();
    return all.filter((c) => columns.some((column) => c[column].toLowerCase().includes(needle))).map((c) => c.id);
  }
  const TEXTS = [
    'tlv',
    'TLVB',
    'e',
    'a1',
    'centre tlvb',
    'ఆరోగ్య',
    'రో',
    'గుంటూరు',
    '100%',
    '%',
    '_',
    'v_8',
    'ward',
    'పట్ట',
    'nothing like it',
  ];

  it('finds in the feedback list the centres it found before, short and Telugu texts too', async () => {
    for (const text of TEXTS) {
      const centres = new Set(await expectedCentres(text, ['center_id', 'name']));
      const all: Listed = await get(`feedback?${MARCH}&size=100`);
      const found: Listed = await get(`feedback?${MARCH}&size=100&q=${encodeURIComponent(text)}`);
      expect(
        found.feedback.map((f) => f.id),
        text,
      ).toEqual(all.feedback.filter((f) => centres.has(f.centre.id)).map((f) => f.id));
    }
  });

  it('finds in the centres list the centres it found before, by id, name, area or mandal', async () => {
    for (const text of TEXTS) {
      const found = await get<{ total: number; centres: Array<{ id: number }> }>(`centres?size=100&q=${encodeURIComponent(text)}`);
      const expected = new Set(await expectedCentres(text, ['center_id', 'name', 'area', 'mandal']));
      expect(found.total, text).toBe(expected.size);
      expect(found.centres.length, text).toBe(Math.min(100, expected.size));
      expect(
        found.centres.filter((c) => !expected.has(c.id)),
        text,
      ).toEqual([]);
    }
  });

  it('follows a centre renamed', async () => {
    const { id } = await t.db.selectFrom('centres').select('id').where('center_id', '=', 'TLVT7').executeTakeFirstOrThrow();
    await t.db.updateTable('centres').set({ name: 'Renamed Point' }).where('id', '=', id).execute();
    const ids = async (text: string) =>
      (await get<{ centres: Array<{ id: number }> }>(`centres?size=100&q=${encodeURIComponent(text)}`)).centres.map((c) => c.id);
    expect(await ids('renamed point')).toEqual([id]);
    expect(await ids('ఆరోగ్య')).toEqual([]);
  });
});
