import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { appendAudit } from '../../src/audit/log.js';
import { verifyAuditChain } from '../../src/audit/verify.js';
import { openDatabase } from '../../src/db/connection.js';
import { useTestApp } from '../helpers/build.js';
import { usingPostgres } from '../helpers/database.js';
import { addOfficials, consoleGet, consolePost, consoleSignIn, loadConsoleFixture, PASSWORD, type Signed } from '../helpers/console.js';

const t = useTestApp();
let state: Signed;
let guntur: Signed;

beforeAll(async () => {
  await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  state = await consoleSignIn(t.app, 'state', PASSWORD, '10.9.0.1');
  guntur = await consoleSignIn(t.app, 'guntur', PASSWORD, '10.9.0.2');
});

type Entry = { id: number; at: string; official: string; kind: string; detail: string; address: string };
const audit = async (query = ''): Promise<{ entries: Entry[]; next: number | null }> => {
  const res = await consoleGet(t.app, state, `audit${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/** Lets a test change the log as someone with the database in hand could. */
async function withoutGuard(work: () => Promise<unknown>) {
  if (usingPostgres) {
    await sql`alter table audit_log disable trigger audit_log_append_only`.execute(t.db);
    await work();
    await sql`alter table audit_log enable trigger audit_log_append_only`.execute(t.db);
  } else {
    await sql`drop trigger audit_log_no_update`.execute(t.db);
    await work();
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(
      t.db,
    );
  }
}

describe('the audit log', () => {
  it('records what officials do, who, from where, with an export’s filter and rows', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: { name: 'state', password: 'wrong' },
      remoteAddress: '10.9.0.3',
    });
    expect((await consoleGet(t.app, state, 'exports/feedback?district=10&from=2026-01-01&to=2026-03-31')).statusCode).toBe(200);
    expect((await consoleGet(t.app, state, 'exports/trainings')).statusCode).toBe(200);
    const added = await consolePost(t.app, state, 'accounts/console', { name: 'Audited', role: 'state' });
    expect(added.statusCode).toBe(200);

    const { entries } = await audit();
    const kinds = entries.map((e) => `${e.official} ${e.kind}`);
    expect(kinds.slice(0, 5)).toEqual(['state account', 'state export', 'state phone-seen', 'state export', 'state sign-in-refused']);
    expect(kinds).toEqual(expect.arrayContaining(['state sign-in', 'guntur sign-in']));
    const [account, trainings, , feedback, refused] = entries;
    expect(JSON.parse(account!.detail)).toEqual({ action: 'add official', console: added.json().id, name: 'audited', role: 'state' });
    expect(JSON.parse(trainings!.detail)).toMatchObject({ report: 'trainings', rows: expect.any(Number) });
    const exported = JSON.parse(feedback!.detail);
    expect(exported).toMatchObject({ report: 'feedback', filter: { district: 10, from: '2026-01-01', to: '2026-03-31' } });
    const csv = await consoleGet(t.app, state, 'exports/feedback?district=10&from=2026-01-01&to=2026-03-31');
    expect(exported.rows).toBe(parse(csv.body, { bom: true }).length - 1);
    expect(refused).toMatchObject({ address: '10.9.0.3' });
    expect(account!.address).toBe('127.0.0.1');
  });

  it('is for the state administrator only', async () => {
    expect((await consoleGet(t.app, guntur, 'audit')).statusCode).toBe(403);
    expect((await consoleGet(t.app, guntur, 'audit/export')).statusCode).toBe(403);
    expect((await consoleGet(t.app, null, 'audit')).statusCode).toBe(401);
  });

  it('filters by official, kind and day, and pages by the last id seen', async () => {
    expect((await audit('?official=Guntur')).entries.map((e) => e.kind)).toEqual(['sign-in']);
    expect((await audit('?kind=export')).entries.every((e) => e.kind === 'export')).toBe(true);
    const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
    expect((await audit(`?from=${today}&to=${today}`)).entries.length).toBeGreaterThan(0);
    expect((await audit('?to=2020-01-01')).entries).toEqual([]);

    const all = (await audit('?size=100')).entries;
    const first = await audit('?size=2');
    expect(first.entries).toEqual(all.slice(0, 2));
    const second = await audit(`?size=2&before=${first.next}`);
    expect(second.entries).toEqual(all.slice(2, 4));
    expect((await audit(`?size=100&before=${all[all.length - 2]!.id}`)).next).toBeNull();
    expect((await consoleGet(t.app, state, 'audit?from=2026-02-30')).statusCode).toBe(400);
    expect((await consoleGet(t.app, state, 'audit?kind=anything')).statusCode).toBe(400);
  });

  it('exports its entries as CSV, and records that export too', async () => {
    const res = await consoleGet(t.app, state, 'audit/export?kind=sign-in');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    const rows: string[][] = parse(res.body, { bom: true });
    expect(rows[0]).toEqual(['entry', 'when', 'official', 'kind', 'detail', 'address', 'digest']);
    expect(rows.slice(1).map((r) => r[3])).toEqual((await audit('?kind=sign-in&size=100')).entries.map(() => 'sign-in'));
    const [last] = (await audit('?size=1')).entries;
    expect(last).toMatchObject({ kind: 'export', official: 'state' });
    expect(JSON.parse(last!.detail)).toMatchObject({ report: 'audit', filter: { kind: 'sign-in' }, rows: rows.length - 1 });
  });

  it('is refused changes by the database, and shows any change made around that', async () => {
    expect(await verifyAuditChain(t.db, t.settings.secret)).toMatchObject({ whole: true });
    await expect(t.db.updateTable('audit_log').set({ detail: '{}' }).execute()).rejects.toThrow(/append-only/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);

    const { entries } = await audit('?size=100');
    const changed = entries[3]!;
    await withoutGuard(() => t.db.updateTable('audit_log').set({ address: '10.0.0.1' }).where('id', '=', changed.id).execute());
    expect(await verifyAuditChain(t.db, t.settings.secret)).toEqual({ whole: false, entries: expect.any(Number), brokenAt: changed.id });
    await withoutGuard(() => t.db.updateTable('audit_log').set({ address: changed.address }).where('id', '=', changed.id).execute());
    expect(await verifyAuditChain(t.db, t.settings.secret)).toMatchObject({ whole: true });
    // Without the server's key no one can make digests that pass.
    expect(await verifyAuditChain(t.db, 'another-secret-another-secret-another-1')).toMatchObject({
      whole: false,
      brokenAt: entries.at(-1)!.id,
    });
  });

  it('keeps one chain however many writers append at once', async () => {
    // On PostgreSQL, writers on connections of their own, as several server processes are. SQLite's
    // connections in one process would wait for each other synchronously; its processes are
    // serialised by the immediate transactions (the cluster test).
    const writers = Array.from({ length: 4 }, () => (usingPostgres ? openDatabase(t.settings.database) : t.db));
    try {
      await Promise.all(
        writers.flatMap((db, w) =>
          Array.from({ length: 10 }, (_, i) =>
            appendAudit(db, t.settings.secret, {
              at: new Date().toISOString(),
              consoleUserId: null,
              official: `writer-${w}`,
              kind: 'sign-in',
              detail: JSON.stringify({ i }),
              address: '10.9.9.9',
            }),
          ),
        ),
      );
    } finally {
      if (usingPostgres) await Promise.all(writers.map((db) => db.destroy()));
    }
    const check = await verifyAuditChain(t.db, t.settings.secret);
    expect(check).toMatchObject({ whole: true });
  }, 30_000);
});
