import { Writable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { beforeAll, describe, expect, it } from 'vitest';
import { EXPORTS, exportReport, safeCell, type ExportName } from '../../src/exports/reports.js';
import { useTestApp } from '../helpers/build.js';

const t = useTestApp({ demo: true });

// Free text as a citizen, an officer or an imported list may send it.
const HOSTILE = ['fine\n=HYPERLINK("http://x","y")', '\n=2+2', 'a;b', 'say "hi"', 'one\rtwo', '\r@SUM(A1)', '-1+1', 'x\r\n+cmd|/c calc'];
const WHEN = '2025-06-02T05:00:00.000Z';

async function exported(name: ExportName) {
  const chunks: string[] = [];
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  const count = await exportReport(t.db, name, out, { range: { from: null, until: null }, publicUrl: null });
  const [header, ...rows] = parse(chunks.join(''), { bom: true, relax_column_count: false }) as string[][];
  return { count, header: header!, rows };
}

beforeAll(async () => {
  const db = t.db;
  const centre = await db.selectFrom('centres').select(['id', 'district_id']).where('center_id', '=', 'TLV0001').executeTakeFirstOrThrow();
  // The district's name is in every export's rows.
  await db.updateTable('districts').set({ name: '=IMPORT("x")\n-district' }).where('id', '=', centre.district_id!).execute();
  const officer = await db.selectFrom('users').select('id').where('login', '=', '9000000001').executeTakeFirstOrThrow();
  const application = await db.selectFrom('applications').select(['id', 'transaction_id']).orderBy('id').executeTakeFirstOrThrow();
  const questions = await db.selectFrom('feedback_questions').select('id').orderBy('position').execute();
  const { id } = await db
    .insertInto('feedback')
    .values({
      application_id: application.id,
      centre_id: centre.id,
      taken_by: officer.id,
      language: 'english',
      name: 'x',
      phone: 'x',
      service: 'x',
      transaction_id: application.transaction_id,
      created: 'x',
      submitted_at: WHEN,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('feedback_answers')
    .values(
      questions.map((q, n) => ({
        feedback_id: id,
        question_id: q.id,
        answer: HOSTILE[n % HOSTILE.length]!,
        reason: HOSTILE[(n + 1) % HOSTILE.length]!,
      })),
    )
    .execute();
  await db
    .insertInto('complaints')
    .values(
      HOSTILE.map((text) => ({
        user_id: officer.id,
        name: text,
        email: text,
        subject: text,
        message: `${text}\n${text}`,
        created_at: WHEN,
      })),
    )
    .execute();
  const upload = await db
    .insertInto('uploads')
    .values({ name: `${'b'.repeat(32)}.jpg`, user_id: officer.id, content_type: 'image/jpeg', size: 1000, created_at: WHEN })
    .returning('id')
    .executeTakeFirstOrThrow();
  const inspection = await db
    .insertInto('inspections')
    .values({ user_id: officer.id, center_id: 'tlv0001', centre_id: centre.id, created_at: WHEN })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('inspection_photos')
    .values({ inspection_id: inspection.id, category: 'front_view', position: 0, upload_id: upload.id, latitude: 16.48, longitude: 80.6 })
    .execute();
  const operator = await db.selectFrom('users').select('id').where('login', '=', 'TLV0001').executeTakeFirstOrThrow();
  const training = await db
    .insertInto('trainings')
    .values({ user_id: operator.id, created_at: WHEN })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('training_photos')
    .values({ training_id: training.id, position: 0, upload_id: upload.id, latitude: 16.5, longitude: 80.62 })
    .execute();
});

/** A line of a field (its first, or one after a line feed or carriage return) that a spreadsheet would run. */
const FORMULA_LINE = /(^|[\r\n])[=+\-@\t]|(^|\n)\r(?!\n)/;

describe('exports of hostile free text', () => {
  it.each(EXPORTS)('%s: read back with its rows whole and no line of a field starting a formula', async (name) => {
    const { count, header, rows } = await exported(name);
    expect(count).toBeGreaterThan(0);
    expect(rows).toHaveLength(count);
    for (const row of rows) {
      expect(row).toHaveLength(header.length);
      for (const field of row) expect(field).not.toMatch(FORMULA_LINE);
    }
    // A later line is neutralised too, not only a field's first.
    expect(rows.flat().some((field) => field.includes("\n'"))).toBe(true);
  });

  it('keep every complaint, its text whole behind the apostrophes', async () => {
    const { rows } = await exported('complaints');
    const messages = rows.map((row) => row[6]);
    expect(rows.map((row) => row[5])).toEqual(expect.arrayContaining(['a;b', 'say "hi"', 'one\rtwo', "'\r'@SUM(A1)", "'-1+1"]));
    expect(messages).toContain(`fine\n'=HYPERLINK("http://x","y")\nfine\n'=HYPERLINK("http://x","y")`);
    expect(messages).toContain("x\r\n'+cmd|/c calc\nx\r\n'+cmd|/c calc");
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['\n=2+2', "\n'=2+2"],
    ['\r@A1', "'\r'@A1"],
    ['\t=x', "'\t=x"],
    ['a;b', 'a;b'],
    ['1-2', '1-2'],
    [-5, -5],
  ])('neutralise %j as %j', (value, written) => {
    expect(safeCell(value)).toBe(written);
  });
});
