import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_ROOM } from '../../src/actions/photos.js';
import { sweep } from '../../src/housekeeping.js';

import { useTestApp } from '../helpers/build.js';
import { PHOTO_STORES, usePhotoStore } from '../helpers/photo-stores.js';
import { JPEG, multipart, PNG, upload, uploaded } from '../helpers/photos.js';
import { post, signedInUser, testSignIn, type SignedIn } from '../helpers/sign-in.js';

const MAX = 4000;
const pathOf = (address: string) => new URL(address).pathname;

describe.each(PHOTO_STORES)('photos kept in the %s store', (kind) => {
  const store = usePhotoStore(kind);
  const t = useTestApp({ settings: () => ({ ...store.settings(), maxUploadBytes: MAX }), extraActions: [testSignIn] });

  let seq = 0;
  const newUser = (): Promise<SignedIn> => signedInUser(t.app, t.db, `91000${String(++seq).padStart(5, '0')}`);
  const onDisk = () => store.contents();

  describe('uploadImage', () => {
    it.each([
      ['a JPEG', JPEG, 'image/jpeg', /\.jpg$/],
      ['a PNG sent under the name profile.jpg', PNG, 'image/png', /\.png$/],
    ])('stores %s under a random name and serves it back byte for byte', async (_label, file, type, ext) => {
      const user = await newUser();
      const res = await upload(t.app, user, file);
      expect(res.statusCode).toBe(200);
      const { status, image } = res.json();
      expect(status).toBe('success');
      expect(image).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);
      expect(image).toMatch(ext);

      const served = await t.app.inject({ method: 'GET', url: pathOf(image) });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(file)).toBe(true);
      expect(served.headers).toMatchObject({
        'content-type': type,
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'cross-origin',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-length': String(file.length),
      });

      const row = await t.db
        .selectFrom('uploads')
        .selectAll()
        .where('name', '=', pathOf(image).slice('/uploads/'.length))
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ user_id: user.id, content_type: type, size: file.length });
    });

    it('writes the configured public origin into the address', async () => {
      const user = await newUser();
      t.settings.publicUrl = 'https://tolvani.example.in';
      try {
        expect((await upload(t.app, user, JPEG)).json().image).toMatch(/^https:\/\/tolvani\.example\.in\/uploads\/[0-9a-f]{32}\.jpg$/);
      } finally {
        t.settings.publicUrl = null;
      }
    });

    const php = Buffer.from(`<?php system($_GET['c']); ?>${' '.repeat(200)}`);
    it.each([
      ['a PHP file named profile.jpg', php, 415],
      ['an empty file', Buffer.alloc(0), 415],
      ['a 3-byte file that starts like a JPEG', Buffer.from([0xff, 0xd8, 0xff]), 415],
      ['a JPEG header on too few bytes to be an image', JPEG.subarray(0, 40), 415],
      ['a JPEG cut off, which no decoder reads', JPEG.subarray(0, JPEG.length - 200), 415],
      ['a JPEG over the size limit', Buffer.concat([JPEG, Buffer.alloc(MAX)]), 413],
    ])('refuses %s and leaves nothing on disk', async (_label, file, status) => {
      const user = await newUser();
      const before = await onDisk();
      const res = await upload(t.app, user, file);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
      expect(await onDisk()).toEqual(before);
      expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    });

    it('refuses an upload without a session, or not sent as a form, before storing anything', async () => {
      const before = await onDisk();
      const anonymous = await upload(t.app, null, JPEG);
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.json()).toEqual({ status: 'error', message: 'Please sign in again.', signin: true });

      const user = await newUser();
      const asJson = await t.app.inject({
        method: 'POST',
        url: '/tolvani/api/index.php?action=uploadImage',
        cookies: user.cookies,
        payload: { file: JPEG.toString('base64') },
      });
      expect(asJson.statusCode).toBe(415);
      const wrongPart = await upload(t.app, user, JPEG, { field: 'photo' });
      expect(wrongPart.statusCode).toBe(400);
      expect(await onDisk()).toEqual(before);
    });

    it('serves nothing but stored photos', async () => {
      writeFileSync(join(store.uploadsDir, `${'a'.repeat(32)}.part`), '<?php ?>');
      for (const path of [
        `/uploads/${'a'.repeat(32)}.part`,
        `/uploads/${'b'.repeat(32)}.jpg`,
        '/uploads/..%2F..%2Fpackage.json',
        '/uploads/%2E%2E/package.json',
        '/uploads/../package.json',
        '/uploads/noextension',
        '/uploads/',
      ]) {
        const res = await t.app.inject({ method: 'GET', url: path });
        expect(res.statusCode, path).toBe(404);
        expect(res.headers['content-type'], path).toMatch(/^application\/json/);
      }
    });
  });

  describe('upload floods', () => {
    const stored = (user: SignedIn) => t.db.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute();

    it('keeps each account, and each address, to its quota, saying how long to wait', async () => {
      const quota = t.settings.uploadQuota;
      t.settings.uploadQuota = { perAccountHour: 3, perAccountDay: 400, perAddressHour: 5, perAddressDay: 2000 };
      try {
        const [first, second] = [await newUser(), await newUser()];
        const from = (user: SignedIn, address: string) =>
          t.app.inject({
            method: 'POST',
            url: '/tolvani/api/index.php?action=uploadImage',
            cookies: user.cookies,
            remoteAddress: address,
            ...multipart(JPEG),
          });
        for (let i = 0; i < 3; i++) expect((await from(first, '10.20.0.1')).statusCode).toBe(200);
        const over = await from(first, '10.20.0.2');
        expect(over.statusCode).toBe(429);
        expect(over.json().message).toBe('This account has sent as many photos as it may for now. Please wait 1 hour and try again.');
        expect(await stored(first)).toHaveLength(3);

        // The address of the first three has room for two more, whoever sends them.
        for (let i = 0; i < 2; i++) expect((await from(second, '10.20.0.1')).statusCode).toBe(200);
        const network = await from(second, '10.20.0.1');
        expect(network.statusCode).toBe(429);
        expect(network.json().message).toMatch(/^As many photos as allowed have been sent from this network for now\. Please wait 1 hour/);
        expect((await from(await newUser(), '10.20.0.3')).statusCode).toBe(200);
      } finally {
        t.settings.uploadQuota = quota;
      }
    });

    it.runIf(kind === 'folder')('refuses photos while the disk is nearly full, storing nothing', async () => {
      const user = await newUser();
      const before = await onDisk();
      t.settings.minFreeDiskBytes = Number.MAX_SAFE_INTEGER;
      try {
        const res = await upload(t.app, user, JPEG);
        expect(res.statusCode).toBe(507);
        expect(res.json()).toEqual({ status: 'error', message: NO_ROOM });
      } finally {
        t.settings.minFreeDiskBytes = 0;
      }
      expect(await onDisk()).toEqual(before);
      expect(await stored(user)).toEqual([]);
      expect((await upload(t.app, user, JPEG)).statusCode).toBe(200);
    });

    it.runIf(kind === 's3')("takes photos however full this machine's disk: the object store keeps them", async () => {
      t.settings.minFreeDiskBytes = Number.MAX_SAFE_INTEGER;
      try {
        expect((await upload(t.app, await newUser(), JPEG)).statusCode).toBe(200);
      } finally {
        t.settings.minFreeDiskBytes = 0;
      }
    });

    it('lets one upload back one report only', async () => {
      const user = await newUser();
      const image = await uploaded(t.app, user);
      const report = { user_id: user.id, images: [{ image, latitude: 16.5, longitude: 80.6 }] };
      expect((await post(t.app, 'savetrainings', report, { cookies: user.cookies })).json().status).toBe('success');
      const again = await post(t.app, 'savetrainings', report, { cookies: user.cookies });
      expect(again.json()).toEqual({
        status: 'error',
        message: 'Training photo 1 was already sent with another report. Please remove it and take it again.',
      });
      await t.db
        .insertInto('centres')
        .values({ center_id: 'TLV9100', name: 'C', phone: '', mandal: 'M', area: 'A', latitude: 16.5, longitude: 80.6, created_at: '' })
        .execute();
      const inspection = {
        user_id: user.id,
        center_id: 'TLV9100',
        images: { front_view: report.images, inner_view: [], register: [], infrastructure: [], citizen: [] },
      };
      expect((await post(t.app, 'saveimages', inspection, { cookies: user.cookies })).json()).toEqual({
        status: 'error',
        message: 'Front View photo 1 was already sent with another report. Please remove it and take it again.',
      });
      const trainings = await t.db.selectFrom('trainings').select('id').where('user_id', '=', user.id).execute();
      expect(trainings).toHaveLength(1);
      expect(await t.db.selectFrom('inspections').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    });

    it('removes the uploads no report took once the grace period is over, and half-written files', async () => {
      const user = await newUser();
      const [used, unused, fresh] = [await uploaded(t.app, user), await uploaded(t.app, user), await uploaded(t.app, user)];
      await post(
        t.app,
        'savetrainings',
        { user_id: user.id, images: [{ image: used, latitude: 1, longitude: 2 }] },
        { cookies: user.cookies },
      );
      const dayAgo = new Date(Date.now() - t.settings.uploadGraceMs - 60_000).toISOString();
      const names = [used, unused].map((a) => pathOf(a).slice('/uploads/'.length));
      await t.db.updateTable('uploads').set({ created_at: dayAgo }).where('name', 'in', names).execute();
      const stale = join(store.uploadsDir, `${'c'.repeat(32)}.part`);
      const arriving = join(store.uploadsDir, `${'d'.repeat(32)}.part`);
      writeFileSync(stale, 'cut short');
      writeFileSync(arriving, 'still arriving');
      const old = new Date(Date.now() - t.settings.requestTimeoutMs - 60_000);
      utimesSync(stale, old, old);

      const swept = await sweep(t.db, t.settings, t.app.photos);
      expect(swept).toMatchObject({ uploads: 1, partialFiles: 1 });
      const left = (await stored(user)).map((r) => r.name);
      expect(left.sort()).toEqual([names[0], pathOf(fresh).slice('/uploads/'.length)].sort());
      expect(await store.has(names[1]!)).toBe(false);
      expect(await store.has(names[0]!)).toBe(true);
      expect([existsSync(stale), existsSync(arriving)]).toEqual([false, true]);
      expect((await t.app.inject({ method: 'GET', url: pathOf(unused) })).statusCode).toBe(404);
    });
  });
});
