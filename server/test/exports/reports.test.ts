import { Writable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { beforeAll, describe, expect, it } from 'vitest';
import { ExportClosed, exportReport, type ExportName } from '../../src/exports/reports.js';
import { importSurvey } from '../../src/surveys/versions.js';
import { stateDayRange } from '../../src/db/times.js';
import { useTestApp } from '../helpers/build.js';

const t = useTestApp({ demo: true });

/** Runs an export into memory; returns the raw text and its rows read back. */
async function exported(name: ExportName, from?: string, to?: string) {
  const chunks: string[] = [];
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  const count = await exportReport(t.db, name, out, { range: stateDayRange(from, to), publicUrl: 'https://tolvani.example.org' });
  const text = chunks.join('');
  const [header, ...rows] = parse(text, { bom: true, relax_column_count: false }) as string[][];
  return { text, count, header: header!, rows };
}

const JUNE_2 = '2025-06-02T05:00:00.000Z'; // 10:30 in the state
const JULY_1 = '2025-06-30T20:00:00.000Z'; // 1 July, 01:30 in the state

beforeAll(async () => {
  const db = t.db;
  const centre = await db.selectFrom('centres').select(['id', 'center_id']).where('center_id', '=', 'TLV0001').executeTakeFirstOrThrow();
  const officer = await db.selectFrom('users').select('id').where('login', '=', '9000000001').executeTakeFirstOrThrow();
  const applications = await db.selectFrom('applications').select(['id', 'transaction_id']).orderBy('id').limit(2).execute();
  const questions = await db.selectFrom('feedback_questions').select(['id', 'answer_type']).orderBy('position').execute();
  for (const [i, submittedAt] of [JUNE_2, JULY_1].entries()) {
    const application = applications[i]!;
    const { id } = await db
      .insertInto('feedback')
      .values({
        application_id: application.id,
        centre_id: centre.id,
        taken_by: i === 0 ? officer.id : null,
        language: 'telugu',
        name: 'x',
        phone: 'x',
        service: 'x',
        transaction_id: application.transaction_id,
        created: 'x',
        submitted_at: submittedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('feedback_answers')
      .values(
        questions.map((q, n) => ({
          feedback_id: id,
          question_id: q.id,
          answer: q.answer_type === 'options' ? String((n % 5) + 1) : q.answer_type === 'yesno' ? 'Yes' : 'కుర్చీలు కావాలి, "దయచేసి"',
          reason: q.answer_type === 'yesno' ? '=HYPERLINK("http://x")' : '',
        })),
      )
      .execute();
  }
  const upload = await db
    .insertInto('uploads')
    .values({ name: `${'a'.repeat(32)}.jpg`, user_id: officer.id, content_type: 'image/jpeg', size: 1000, created_at: JUNE_2 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const inspection = await db
    .insertInto('inspections')
    .values({ user_id: officer.id, center_id: 'tlv0001', centre_id: centre.id, created_at: JUNE_2 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('inspection_photos')
    .values([
      { inspection_id: inspection.id, category: 'front_view', position: 0, upload_id: upload.id, latitude: 16.48, longitude: 80.6 },
      { inspection_id: inspection.id, category: 'register', position: 0, upload_id: upload.id, latitude: 16.49, longitude: 80.61 },
    ])
    .execute();
  const operator = await db.selectFrom('users').select('id').where('login', '=', 'TLV0001').executeTakeFirstOrThrow();
  const training = await db
    .insertInto('trainings')
    .values({ user_id: operator.id, created_at: JUNE_2 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('training_photos')
    .values({ training_id: training.id, position: 0, upload_id: upload.id, latitude: 16.5, longitude: 80.62 })
    .execute();
  await db
    .insertInto('complaints')
    .values([
      {
        user_id: officer.id,
        name: 'Demo Officer',
        email: 'o@example.org',
        subject: 'Queue',
        message: '+91 call me\nలైన్ చాలా పొడవు',
        created_at: JUNE_2,
      },
      { user_id: officer.id, name: 'Demo Officer', email: 'o@example.org', subject: 'Later', message: 'later', created_at: JULY_1 },
    ])
    .execute();
});

describe('exports', () => {
  it('write feedback one row each, with a column per question, Telugu intact behind a byte-order mark', async () => {
    const { text, count, header, rows } = await exported('feedback', '2025-06-01', '2025-06-30');
    expect(text.startsWith('\uFEFFfeedback,')).toBe(true);
    expect(header.slice(0, 7)).toEqual(['feedback', 'application', 'centre', 'district', 'language', 'taken by', 'when']);
    // The question columns, then whether it came through an invitation's link.
    expect(header.slice(7, -1)).toHaveLength(9);
    expect(header.at(-1)).toBe('verified');
    expect(header[7]).toBe('v1 Q1 How would you rate the service you received at the centre?');
    expect(header[12]).toBe('v1 Q5 reason');
    expect(count).toBe(1);
    expect(rows).toHaveLength(1);
    const row = Object.fromEntries(header.map((name, i) => [name, rows[0]![i]]));
    expect(row).toMatchObject({
      application: 'DEMO1001',
      centre: 'TLV0001',
      district: 'Guntur',
      language: 'telugu',
      'taken by': '9000000001',
      when: '2025-06-02T10:30:00+05:30',
      'v1 Q1 How would you rate the service you received at the centre?': '1',
      'v1 Q5 Were you asked to pay more than the official fee?': 'Yes',
      // A formula is written as text.
      'v1 Q5 reason': `'=HYPERLINK("http://x")`,
      'v1 Q8 How could this centre serve you better?': 'కుర్చీలు కావాలి, "దయచేసి"',
      verified: 'no',
    });
  });

  it('cover the whole state day: 1 July 01:30 in the state is in July, not June', async () => {
    expect((await exported('feedback', '2025-07-01', '2025-07-01')).rows.map((r) => r[1])).toEqual(['DEMO1002']);
    expect((await exported('feedback')).rows).toHaveLength(2);
    expect((await exported('feedback', '2025-07-02')).rows).toHaveLength(0);
    expect(() => stateDayRange('2025-07-02', '2025-07-01')).toThrow(/ends before/);
  });

  it('write inspections and trainings one row per photo with its address and position', async () => {
    const inspections = await exported('inspections', '2025-06-01', '2025-06-30');
    expect(inspections.header).toEqual(['report', 'centre', 'district', 'who', 'when', 'category', 'photo', 'latitude', 'longitude']);
    expect(inspections.rows.map((r) => r.slice(1))).toEqual([
      [
        'TLV0001',
        'Guntur',
        '9000000001',
        '2025-06-02T10:30:00+05:30',
        'front_view',
        `https://tolvani.example.org/uploads/${'a'.repeat(32)}.jpg`,
        '16.48',
        '80.6',
      ],
      [
        'TLV0001',
        'Guntur',
        '9000000001',
        '2025-06-02T10:30:00+05:30',
        'register',
        `https://tolvani.example.org/uploads/${'a'.repeat(32)}.jpg`,
        '16.49',
        '80.61',
      ],
    ]);
    const trainings = await exported('trainings');
    expect(trainings.header).toEqual(['report', 'centre', 'district', 'who', 'when', 'photo', 'latitude', 'longitude']);
    expect(trainings.rows.map((r) => r.slice(1))).toEqual([
      [
        'TLV0001',
        'Guntur',
        'TLV0001',
        '2025-06-02T10:30:00+05:30',
        `https://tolvani.example.org/uploads/${'a'.repeat(32)}.jpg`,
        '16.5',
        '80.62',
      ],
    ]);
  });

  it('write complaints whole, line breaks and all', async () => {
    const { header, rows } = await exported('complaints', '2025-06-01', '2025-06-30');
    // The first columns are read by position elsewhere; later ones come after them.
    expect(header.slice(0, 8)).toEqual(['complaint', 'sent by', 'account kind', 'name', 'email', 'subject', 'message', 'when']);
    expect(rows.map((r) => r.slice(1, 8))).toEqual([
      ['9000000001', 'officer', 'Demo Officer', 'o@example.org', 'Queue', "'+91 call me\nలైన్ చాలా పొడవు", '2025-06-02T10:30:00+05:30'],
    ]);
  });

  it('add the questions of a later survey version to a range it was asked in', async () => {
    await importSurvey(
      t.db,
      { questions: [{ order: 1, english: 'Was it quick?', telugu: 'త్వరగా అయిందా?', kind: 'yesno', reason: false }] },
      'test',
    );
    const all = await exported('feedback');
    expect(all.header.slice(7).filter((name) => name.startsWith('v1 '))).toHaveLength(9);
    expect(all.header.at(-2)).toBe('v2 Q1 Was it quick?');
    // Both older rows answered version 1 only.
    expect(all.rows.map((row) => row.at(-2))).toEqual(['', '']);
    expect((await exported('feedback', '2025-06-01', '2025-06-30')).header.some((name) => name.startsWith('v2 '))).toBe(false);
  });

  it('read a window of ids at a time, answering other requests between windows, and write the same file', async () => {
    for (const name of ['feedback', 'inspections', 'complaints'] as const) {
      const whole = await exported(name);
      expect(whole.rows.length, name).toBeGreaterThan(1);
      const events: string[] = [];
      const chunks: string[] = [];
      const out = new Writable({
        write(chunk: Buffer, _encoding, done) {
          // Another request arrives as the export starts writing; it is answered before the export ends.
          if (chunks.length === 0) setImmediate(() => events.push('other request'));
          chunks.push(chunk.toString('utf8'));
          events.push('written');
          done();
        },
      });
      await exportReport(t.db, name, out, {
        range: stateDayRange(undefined, undefined),
        publicUrl: 'https://tolvani.example.org',
        window: 1,
      });
      expect(chunks.join(''), name).toBe(whole.text);
      expect(events.indexOf('other request'), name).toBeGreaterThan(0);
      expect(events.indexOf('other request'), name).toBeLessThan(events.lastIndexOf('written'));
    }
  });

  it('stop with ExportClosed when the reader goes away, also while waiting for it to take more', async () => {
    // A reader that takes nothing, as a stalled download, then is closed.
    const stalled = new Writable({ highWaterMark: 1, write: () => undefined });
    const running = exportReport(t.db, 'feedback', stalled, { range: { from: null, until: null }, publicUrl: null });
    setTimeout(() => stalled.destroy(), 50);
    await expect(running).rejects.toBeInstanceOf(ExportClosed);
    const closed = new Writable({ write: (_chunk, _encoding, done) => done() });
    closed.destroy();
    await expect(exportReport(t.db, 'complaints', closed, { range: { from: null, until: null }, publicUrl: null })).rejects.toBeInstanceOf(
      ExportClosed,
    );
    // Closed after the header, while a filter that finds nothing reads on through the windows.
    const gone = new Writable({
      write(chunk: Buffer, _encoding, done) {
        done();
        if (chunk.toString('utf8').startsWith('feedback,')) setImmediate(() => this.destroy());
      },
    });
    const nothing = { range: { from: null, until: null }, publicUrl: null, filter: { application: 'NONE' }, window: 1 };
    await expect(exportReport(t.db, 'feedback', gone, nothing)).rejects.toBeInstanceOf(ExportClosed);
  });
});
