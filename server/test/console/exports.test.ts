import { parse } from 'csv-parse/sync';
import { parse as parseDisposition } from 'content-disposition';
import { beforeAll, describe, expect, it } from 'vitest';
import { complaintsRepository } from '../../src/db/repositories/complaints.js';
import { consoleComplaintsRepository } from '../../src/db/repositories/console-complaints.js';
import { inspectionsRepository } from '../../src/db/repositories/inspections.js';
import { trainingsRepository } from '../../src/db/repositories/trainings.js';
import type { InspectionCategory } from '../../src/db/types.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consoleSignIn, loadConsoleFixture, type ConsoleFixture, type Signed } from '../helpers/console.js';

const t = useTestApp();
let fixture: ConsoleFixture;
let state: Signed;
let guntur: Signed;

beforeAll(async () => {
  fixture = await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  const { officer, staffA, staffC } = fixture.users;
  let n = 0;
  const upload = async (user: number) =>
    (
      await t.db
        .insertInto('uploads')
        .values({
          name: `${(++n).toString(16).padStart(32, '0')}.jpg`,
          user_id: user,
          content_type: 'image/jpeg',
          size: 10,
          created_at: '2026-03-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const inspect = async (code: string, centreId: number, categories: InspectionCategory[], at: string) =>
    inspectionsRepository(t.db).create(
      {
        userId: officer,
        centerId: code,
        centreId,
        photos: await Promise.all(
          categories.map(async (category) => ({ uploadId: await upload(officer), category, position: 0, latitude: 16.5, longitude: 80.6 })),
        ),
      },
      at,
    );
  await inspect('TLVA1', fixture.centres.a, ['front_view', 'register'], '2026-03-05T06:00:00.000Z');
  await inspect('TLVC3', fixture.centres.c, ['front_view'], '2026-03-06T06:00:00.000Z');
  await trainingsRepository(t.db).create(
    staffA,
    [{ uploadId: await upload(staffA), latitude: null, longitude: null }],
    '2026-03-07T06:00:00.000Z',
  );
  const complain = (user: number, subject: string) =>
    complaintsRepository(t.db).add({
      user_id: user,
      name: 'Sender',
      email: 'sender@example.in',
      subject,
      message: `=About ${subject}`,
      created_at: '2026-03-02T06:00:00.000Z',
    });
  await complain(staffA, 'Printer');
  await complain(staffC, 'Network');
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

/** An export as `who` downloads it, read back as rows of named columns. */
async function exported(who: Signed, path: string) {
  const res = await consoleGet(t.app, who, `exports/${path}`);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(res.body.startsWith('\uFEFF')).toBe(true);
  const rows = parse(res.body, { bom: true, columns: true }) as Array<Record<string, string>>;
  const disposition = String(res.headers['content-disposition']);
  return { rows, fileName: parseDisposition(disposition).parameters.filename, disposition };
}

describe('console exports', () => {
  it('exports the feedback of the filter in the command line format, named for what and when', async () => {
    const { rows, fileName } = await exported(state, 'feedback?from=2026-03-01&to=2026-03-31&district=10');
    expect(fileName).toBe('tolvani-feedback-Guntur-2026-03-01-to-2026-03-31.csv');
    expect(Object.keys(rows[0]!).slice(0, 7)).toEqual(['feedback', 'application', 'centre', 'district', 'language', 'taken by', 'when']);
    expect(rows.map((r) => [r.application, r.centre, r.district])).toEqual([
      ['FIX1', 'TLVA1', 'Guntur'],
      ['FIX2', 'TLVA1', 'Guntur'],
      ['FIX3', 'TLVA1', 'Guntur'],
      ['FIX4', 'TLVB2', 'Guntur'],
    ]);
    expect(rows[0]!.when).toBe('2026-03-02T10:00:00+05:30');
    // Each answer under its question, of the survey version asked then.
    const all = (await exported(state, 'feedback?district=10')).rows;
    expect(all[1]!['v2 Q4 Question 4']).toBe('సిబ్బంది బాగున్నారు');
    expect(all[0]!['v2 Q1 Question 1']).toBe('5');
  });

  it.each([
    ['feedback?constituency=1003&from=2026-03-01&to=2026-03-02', 'tolvani-feedback-Guntur-Mangalagiri-2026-03-01-to-2026-03-02.csv'],
    [
      'complaints?mandal=100303&from=2026-03-01&to=2026-03-02',
      'tolvani-complaints-Guntur-Mangalagiri-Tadepalle-2026-03-01-to-2026-03-02.csv',
    ],
    ['inspections?from=2026-03-01&to=2026-03-02', 'tolvani-inspections-state-2026-03-01-to-2026-03-02.csv'],
  ])('names the export of %s by its area', async (path, name) => {
    expect((await exported(state, path)).fileName).toBe(name);
  });

  it('names an area outside ASCII in filename*, with a plain name beside it', async () => {
    const rename = (name: string) => t.db.updateTable('mandals').set({ name }).where('id', '=', 260301).execute();
    await rename('Kaḍapa (Urban) / "Old" Town');
    try {
      const { disposition, fileName } = await exported(state, 'complaints?mandal=260301&from=2026-03-01&to=2026-03-02');
      expect(fileName).toBe('tolvani-complaints-YSR-Kadapa-Kadapa-Kaḍapa-Urban-Old-Town-2026-03-01-to-2026-03-02.csv');
      expect(disposition).toMatch(
        /^attachment; filename="?tolvani-complaints-YSR-Kadapa-Kadapa-Kadapa-Urban-Old-Town-2026-03-01-to-2026-03-02\.csv"?; filename\*=UTF-8''/,
      );
      // A name of Telugu letters only has nothing in ASCII: the plain name falls back to the number.
      await rename('కడప');
      const telugu = await exported(state, 'complaints?mandal=260301&from=2026-03-01&to=2026-03-02');
      expect(telugu.fileName).toBe('tolvani-complaints-YSR-Kadapa-Kadapa-కడప-2026-03-01-to-2026-03-02.csv');
      expect(telugu.disposition).toContain('filename=tolvani-complaints-YSR-Kadapa-Kadapa-mandal-260301-2026-03-01-to-2026-03-02.csv;');
    } finally {
      await rename('Kadapa');
    }
  });

  it.each([
    // The state's days: 23:59 on 2 March stays out of a range starting on 3 March, 00:00 on 3 March is in.
    ['from=2026-03-03&to=2026-03-31', ['FIX3', 'FIX4', 'FIX6']],
    ['from=2026-03-01&to=2026-03-31&q=tlvb', ['FIX4']],
    ['from=2026-03-01&to=2026-03-31&application=FIX5', ['FIX5']],
    ['constituency=1003&from=2026-03-01&to=2026-03-02', ['FIX1', 'FIX2']],
    ['', ['FIX1', 'FIX2', 'FIX3', 'FIX4', 'FIX5', 'FIX6']],
  ])('narrows the feedback to %s', async (query, applications) => {
    const { rows } = await exported(state, `feedback?${query}`);
    expect(rows.map((r) => r.application)).toEqual(applications);
  });

  it('exports the photos of inspections and trainings, and the complaints, of the area', async () => {
    const inspections = await exported(state, 'inspections?district=10');
    expect(inspections.rows.map((r) => [r.centre, r.category])).toEqual([
      ['TLVA1', 'front_view'],
      ['TLVA1', 'register'],
    ]);
    expect((await exported(state, 'inspections')).rows).toHaveLength(3);
    const trainings = await exported(state, `trainings?centre=${fixture.centres.a}`);
    expect(trainings.fileName).toMatch(/^tolvani-trainings-centre-\d+-all-to-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(trainings.rows.map((r) => [r.centre, r.latitude])).toEqual([['TLVA1', '']]);
    const complaints = await exported(state, 'complaints?status=unresolved');
    // A message a spreadsheet would run as a formula is written as text.
    expect(complaints.rows.map((r) => [r.subject, r.message])).toEqual([
      ['Printer', "'=About Printer"],
      ['Network', "'=About Network"],
    ]);
    expect((await exported(state, 'complaints?status=resolved')).rows).toEqual([]);
  });

  it("gives a district official their own district only, and refuses another's", async () => {
    expect((await exported(guntur, 'feedback')).rows.map((r) => r.district)).toEqual(['Guntur', 'Guntur', 'Guntur', 'Guntur']);
    expect((await exported(guntur, 'complaints')).rows.map((r) => r.subject)).toEqual(['Printer']);
    expect((await exported(guntur, 'inspections')).rows.map((r) => r.centre)).toEqual(['TLVA1', 'TLVA1']);
    for (const path of [
      'feedback?district=26',
      'complaints?district=26',
      'inspections?mandal=260301',
      `trainings?centre=${fixture.centres.c}`,
    ]) {
      const res = await consoleGet(t.app, guntur, `exports/${path}`);
      expect([path, res.statusCode, res.json().message]).toEqual([path, 403, 'This is outside your district.']);
    }
    expect((await consoleGet(t.app, null, 'exports/feedback')).statusCode).toBe(401);
    expect((await consoleGet(t.app, state, 'exports/users')).statusCode).toBe(400);
    expect((await consoleGet(t.app, state, 'exports/feedback?centre=999999')).statusCode).toBe(404);
    expect((await consoleGet(t.app, state, 'exports/feedback?from=2026-02-30')).statusCode).toBe(400);
  });
});

// Last in the file: it moves a complaint on, which the counts above do not expect.
describe('the complaints export', () => {
  it('ends each row with the status, centre, district and the steps taken, after the columns read by position', async () => {
    const { staffA } = fixture.users;
    const official = await t.db.selectFrom('console_users').select('id').where('name', '=', 'state').executeTakeFirstOrThrow();
    const id = await complaintsRepository(t.db).add({
      user_id: staffA,
      name: 'Sender',
      email: 'sender@example.in',
      subject: 'Scanner',
      message: 'Broken',
      created_at: '2026-04-02T06:00:00.000Z',
    });
    const complaints = consoleComplaintsRepository(t.db);
    await complaints.update(id, 'in_progress', 'Engineer, sent', official.id, '2026-04-03T04:30:00.000Z');
    await complaints.update(id, 'resolved', '=HYPERLINK("x")\nreplaced', official.id, '2026-04-04T04:30:00.000Z');

    const res = await consoleGet(t.app, state, 'exports/complaints?from=2026-04-01&to=2026-04-30');
    const [header, row] = parse(res.body, { bom: true }) as string[][];
    expect(header).toEqual([
      ...['complaint', 'sent by', 'account kind', 'name', 'email', 'subject', 'message', 'when'],
      ...['status', 'centre', 'district', 'actions'],
    ]);
    expect(row!.slice(5, 12)).toEqual([
      'Scanner',
      'Broken',
      '2026-04-02T11:30:00+05:30',
      'resolved',
      'TLVA1',
      'Guntur',
      expect.any(String),
    ]);
    expect(row![11]!.split('\n')).toEqual([
      '2026-04-03T10:00:00+05:30 in_progress by state: Engineer, sent',
      '2026-04-04T10:00:00+05:30 resolved by state: =HYPERLINK("x")',
      'replaced',
    ]);
    // An officer's complaint has no centre; one without steps has an empty last column.
    const unresolved = parse((await consoleGet(t.app, state, 'exports/complaints?status=unresolved')).body, {
      bom: true,
      columns: true,
    }) as Array<Record<string, string>>;
    expect(unresolved.map((r) => [r.subject, r.status, r.centre, r.district, r.actions])).toEqual([
      ['Printer', 'open', 'TLVA1', 'Guntur', ''],
      ['Network', 'open', 'TLVC3', 'YSR Kadapa', ''],
    ]);
  });
});
