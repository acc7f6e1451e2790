import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { smsOutboxRepository } from '../../src/db/repositories/sms-outbox.js';
import { useTestApp } from '../helpers/build.js';
import { JPEG, upload } from '../helpers/photos.js';
import { signedInUser, testSignIn } from '../helpers/sign-in.js';

const KEY = 'metrics-key-for-tests-metrics-key-for-tests';
const uploadsDir = mkdtempSync(join(tmpdir(), 'tolvani-health-'));
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));

/** One sample's value from the metrics text, or undefined when it is not there. */
function sample(text: string, name: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('health and readiness', () => {
  const t = useTestApp({ settings: { uploadsDir, metricsKey: KEY }, extraActions: [testSignIn] });

  it('answers that the process lives and is ready', async () => {
    expect((await t.app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await t.app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready', database: 'ok', photos: 'ok', migrations: 'ok', problems: [] });
  });

  it('says what is not ready, with 503', async () => {
    // Undo the last migration's record: the schema is then one step behind the code.
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(t.db);
    const last = rows[0]!;
    await sql`delete from kysely_migration where name = ${last.name}`.execute(t.db);
    rmSync(uploadsDir, { recursive: true, force: true });
    try {
      const res = await t.app.inject('/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'not ready', database: 'ok', photos: 'failed', migrations: 'failed' });
      expect(res.json().problems).toEqual([`migrations: 1 not applied (${last.name})`, expect.stringMatching(/^photos: /)]);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${new Date().toISOString()})`.execute(t.db);
    }
  });
});

describe('metrics', () => {
  const t = useTestApp({ settings: { metricsKey: KEY }, extraActions: [testSignIn] });
  const scrape = (authorization?: string) => t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });

  it.each([
    ['no key', undefined],
    ['another key', `Bearer ${KEY}x`],
    ['the key in another scheme', `Basic ${KEY}`],
  ])('are refused with %s', async (_label, authorization) => {
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('tolvani_');
  });

  it('count requests, refusals, photos and the outbox', async () => {
    const user = await signedInUser(t.app, t.db, '9130000011');
    expect((await upload(t.app, user, JPEG)).statusCode).toBe(200);
    // A session refusal, and one by the schema.
    await t.app.inject({ method: 'GET', url: '/tolvani/api/index.php?action=getcount' });
    await t.app.inject({ method: 'POST', url: '/tolvani/api/index.php?action=forgot', payload: { nothing: 1 } });
    await smsOutboxRepository(t.db).add('9876543210', 'hello', new Date().toISOString());

    const res = await scrape(`Bearer ${KEY}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    expect(sample(text, 'tolvani_requests_total{action="uploadImage",status="200"}')).toBe(1);
    expect(sample(text, 'tolvani_request_seconds_count{action="uploadImage"}')).toBe(1);
    expect(sample(text, 'tolvani_refusals_total{kind="session"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'tolvani_refusals_total{kind="validation"}')).toBe(1);
    expect(sample(text, 'tolvani_uploads_total')).toBe(1);
    expect(sample(text, 'tolvani_upload_bytes_total')).toBe(JPEG.length);
    expect(sample(text, 'tolvani_sms_outbox_messages{state="queued"}')).toBe(1);
    expect(sample(text, 'tolvani_sms_outbox_messages{state="failed"}')).toBe(0);
  });

  it('count rate-limit refusals', async () => {
    // Three password resets per phone number a quarter-hour: the fourth and fifth are refused.
    for (let i = 0; i < 5; i++) {
      await t.app.inject({ method: 'POST', url: '/tolvani/api/index.php?action=forgot', payload: { phone: '9130000099' } });
    }
    expect(sample((await scrape(`Bearer ${KEY}`)).body, 'tolvani_refusals_total{kind="rate_limit"}')).toBe(2);
  });
});

describe('metrics without a key', () => {
  const t = useTestApp();
  it('are not served at all', async () => {
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: 'Bearer anything' } });
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe('error');
  });
});
