import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionsRepository } from '../../src/db/repositories/inspections.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consoleSignIn, loadConsoleFixture } from '../helpers/console.js';
import { JPEG, upload } from '../helpers/photos.js';
import { signedInUser, testSignIn } from '../helpers/sign-in.js';
import { startS3Server, type TestS3Server } from '../support/s3.js';
import { startSilentServer, type SilentServer } from '../support/silent-server.js';

describe('an object store that refuses connections', () => {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'tolvani-store-down-'));
  let s3: TestS3Server;
  beforeAll(async () => {
    s3 = await startS3Server();
  });
  afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));
  const t = useTestApp({ settings: () => ({ uploadsDir, photoStore: s3.settings }), extraActions: [testSignIn] });

  it('fails the upload, keeping nothing of it', async () => {
    const user = await signedInUser(t.app, t.db, '9130000001');
    await s3.stop();
    const res = await upload(t.app, user, JPEG);
    expect(res.statusCode).toBe(500);
    expect(res.json().status).toBe('error');
    expect(readdirSync(uploadsDir)).toEqual([]);
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });
});

describe('an object store that takes the connection and never answers', () => {
  const TIMEOUT_MS = 400;
  const uploadsDir = mkdtempSync(join(tmpdir(), 'tolvani-store-hung-'));
  let store: SilentServer;
  beforeAll(async () => {
    store = await startSilentServer();
  });
  afterAll(async () => {
    await store.stop();
    rmSync(uploadsDir, { recursive: true, force: true });
  });
  const t = useTestApp({
    settings: () => ({
      uploadsDir,
      photoStore: {
        kind: 's3',
        endpoint: `http://127.0.0.1:${store.port}`,
        bucket: 'tolvani-hung',
        region: 'us-east-1',
        accessKeyId: 'HUNG',
        secretAccessKey: 'HUNG',
        forcePathStyle: true,
        signedUrlSeconds: null,
        timeoutMs: TIMEOUT_MS,
      },
    }),
    extraActions: [testSignIn],
  });

  it('fails an upload within its time, closing the connection and keeping nothing', async () => {
    const user = await signedInUser(t.app, t.db, '9130000002');
    const started = Date.now();
    const res = await upload(t.app, user, JPEG);
    const took = Date.now() - started;
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 'error', message: 'Something went wrong on the server. Please try again later.' });
    // The put, then the removal of what it may have left: each within its own time, retries included.
    expect(took).toBeLessThan(4 * TIMEOUT_MS + 1000);
    expect(readdirSync(uploadsDir)).toEqual([]);
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    // Every request was cut off by this side: a store that wakes later has nothing left to finish.
    expect(store.accepted()).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.closedByPeer()).toBe(store.accepted());
  });

  it('fails a console photo request within its time', async () => {
    const fixture = await loadConsoleFixture(t.db);
    await addOfficials(t.db);
    const name = `${'e'.repeat(32)}.jpg`;
    const { id: uploadId } = await t.db
      .insertInto('uploads')
      .values({
        name,
        user_id: fixture.users.officer,
        content_type: 'image/jpeg',
        size: JPEG.length,
        created_at: '2026-03-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await inspectionsRepository(t.db).create(
      {
        userId: fixture.users.officer,
        centerId: 'TLVA1',
        centreId: fixture.centres.a,
        photos: [{ uploadId, category: 'front_view', position: 0, latitude: 16.5, longitude: 80.6 }],
      },
      '2026-03-05T06:00:00.000Z',
    );
    const { id } = await t.db.selectFrom('inspection_photos').select('id').executeTakeFirstOrThrow();
    const state = await consoleSignIn(t.app, 'state');
    const started = Date.now();
    const res = await consoleGet(t.app, state, `photos/inspection/${id}`);
    expect(res.statusCode).toBe(500);
    expect(res.json().status).toBe('error');
    expect(Date.now() - started).toBeLessThan(4 * TIMEOUT_MS + 1000);
  });
});
