import { beforeAll, describe, expect, it } from 'vitest';
import { REMOVED } from '../src/db/repositories/personal-data.js';
import { onStateClock } from '../src/db/times.js';
import { loadDemoData } from '../src/demo/load.js';
import { demoHistorySeeders, demoSeeders } from '../src/demo/seeders.js';
import { forgetPersonalData, PERSONAL_DATA_BATCH, sweep } from '../src/housekeeping.js';
import { useTestApp } from './helpers/build.js';

const t = useTestApp();
// Three months of reports, each feedback with its answers and counted in the console's totals.
beforeAll(async () => {
  await loadDemoData(t.db, { demoPassword: t.settings.demoPassword }, [...demoSeeders, ...demoHistorySeeders]);
}, 60_000);
const DAY_MS = 24 * 60 * 60 * 1000;

const FIGURES = ['centre_stats', 'centre_days', 'centre_spans', 'area_days', 'area_day_answers'] as const;

/** Everything the reports count and answer, in a stable order: none of it may change. */
async function whatIsCounted() {
  const figures: Record<string, unknown[]> = {};
  for (const table of FIGURES) {
    const rows = await t.db.selectFrom(table).selectAll().execute();
    figures[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  const answers = await t.db
    .selectFrom('feedback_answers')
    .select(['feedback_id', 'question_id', 'answer', 'reason'])
    .orderBy('feedback_id')
    .orderBy('question_id')
    .execute();
  const feedback = await t.db
    .selectFrom('feedback')
    .select(['id', 'application_id', 'centre_id', 'service', 'transaction_id', 'submitted_at'])
    .orderBy('id')
    .execute();
  return { figures, answers, feedback };
}

const people = (table: 'applications' | 'feedback') =>
  t.db
    .selectFrom(table)
    .select(['id', 'name', 'phone', table === 'applications' ? 'created_date as at' : 'submitted_at as at'])
    .orderBy('id')
    .execute();

async function addCitizen(login: string, createdAt: string, lastSeenAt?: string): Promise<number> {
  const { id } = await t.db
    .insertInto('users')
    .values({
      type: 'people',
      login,
      password_hash: 'x',
      name: `Citizen ${login}`,
      phone: login,
      aadhaar_digest: `digest-${login}`,
      aadhaar_last4: login.slice(-4),
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lastSeenAt)
    await t.db
      .insertInto('sessions')
      .values({ token_digest: `token-${login}`, user_id: id, created_at: lastSeenAt, last_seen_at: lastSeenAt })
      .execute();
  return id;
}

describe('names and phone numbers kept past their time', () => {
  it('are replaced in the old rows only, with every answer and total as it was, and a second run changes nothing', async () => {
    const feedbackBefore = await people('feedback');
    const applicationsBefore = await people('applications');
    // The middle of the demo's history: half of it is "old".
    const times = feedbackBefore.map((row) => row.at).sort();
    const cutoff = new Date(times[Math.floor(times.length / 2)]!);
    const long = new Date(cutoff.getTime() - 400 * DAY_MS).toISOString();
    const recent = new Date(cutoff.getTime() + DAY_MS).toISOString();
    const citizens = {
      gone: await addCitizen('9876500001', long),
      stillUsed: await addCitizen('9876500002', long, recent),
      usedLongAgo: await addCitizen('9876500003', long, long),
      newer: await addCitizen('9876500004', recent),
    };
    await t.db
      .insertInto('sms_outbox')
      .values([
        { phone: '9876500001', text: 'sent long ago', created_at: long, state: 'sent' },
        { phone: '9876500001', text: 'still queued', created_at: long, state: 'queued' },
        { phone: '9876500002', text: 'sent lately', created_at: recent, state: 'sent' },
      ])
      .execute();
    const counted = await whatIsCounted();

    // Through the sweep, so the setting is what sets the cut-off.
    const days = 730;
    const swept = await sweep(
      t.db,
      { ...t.settings, personalDataMs: days * DAY_MS },
      t.app.photos,
      new Date(cutoff.getTime() + days * DAY_MS),
    );
    expect(swept.personalData).toBeGreaterThan(1000);

    const feedbackAfter = await people('feedback');
    expect(feedbackAfter).toEqual(
      feedbackBefore.map((row) => (row.at < cutoff.toISOString() ? { ...row, name: REMOVED, phone: REMOVED } : row)),
    );
    // Applications keep their time on the state's clock.
    const stateCutoff = onStateClock(cutoff.toISOString()).slice(0, 19).replace('T', ' ');
    const applicationsAfter = await people('applications');
    expect(applicationsAfter).toEqual(
      applicationsBefore.map((row) => (row.at < stateCutoff ? { ...row, name: REMOVED, phone: REMOVED } : row)),
    );
    expect(applicationsAfter.some((row) => row.name === REMOVED)).toBe(true);
    expect(applicationsAfter.some((row) => row.name !== REMOVED)).toBe(true);

    const users = await t.db
      .selectFrom('users')
      .select(['id', 'login', 'name', 'phone', 'aadhaar_digest', 'aadhaar_last4'])
      .where('id', 'in', Object.values(citizens))
      .execute();
    const byId = new Map(users.map((u) => [u.id, u]));
    for (const id of [citizens.gone, citizens.usedLongAgo])
      expect(byId.get(id)).toEqual({
        id,
        login: `${REMOVED} ${id}`,
        name: REMOVED,
        phone: REMOVED,
        aadhaar_digest: null,
        aadhaar_last4: null,
      });
    for (const id of [citizens.stillUsed, citizens.newer]) expect(byId.get(id)!.name).not.toBe(REMOVED);

    const messages = await t.db.selectFrom('sms_outbox').select(['text', 'phone']).where('text', 'like', '%l%').execute();
    expect(Object.fromEntries(messages.map((m) => [m.text, m.phone]))).toMatchObject({
      'sent long ago': REMOVED,
      'still queued': '9876500001',
      'sent lately': '9876500002',
    });

    expect(await whatIsCounted()).toEqual(counted);

    // Everything old is done: the next sweep finds nothing and leaves everything as it is.
    const again = await forgetPersonalData(t.db, cutoff);
    expect(again).toBe(0);
    expect(await people('feedback')).toEqual(feedbackAfter);
    expect(await people('applications')).toEqual(applicationsAfter);
  });

  it('stops between batches once the server is closing, and otherwise goes on until the old rows are done', async () => {
    const before = new Date('2100-01-01T00:00:00.000Z');
    const left = () => t.db.selectFrom('feedback').select('id').where('name', '<>', REMOVED).execute();
    const waiting = (await left()).length;
    expect(waiting).toBeGreaterThan(PERSONAL_DATA_BATCH);

    const stopping = new AbortController();
    stopping.abort();
    expect(await forgetPersonalData(t.db, before, stopping.signal)).toBe(0);
    expect(await left()).toHaveLength(waiting);

    expect(await forgetPersonalData(t.db, before)).toBeGreaterThanOrEqual(waiting);
    expect(await left()).toEqual([]);
  });
});
