import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sweep } from '../../src/housekeeping.js';
import { displayAddressOf } from '../../src/photos/names.js';
import { useTestApp } from '../helpers/build.js';
import { PHOTO_STORES, usePhotoStore } from '../helpers/photo-stores.js';
import { JPEG, PNG, upload, uploaded } from '../helpers/photos.js';
import { signedInUser, testSignIn } from '../helpers/sign-in.js';

const pathOf = (address: string) => new URL(address).pathname;
const nameOf = (address: string) => pathOf(address).slice('/uploads/'.length);
const displayKeyOf = (address: string) => nameOf(displayAddressOf(address));

/** A photo as the phone sends it: 1600 × 1200, turned a quarter by its EXIF orientation. */
const turned = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
  .jpeg({ quality: 50 })
  .withMetadata({ orientation: 6 })
  .toBuffer();

describe.each(PHOTO_STORES)('display copies in the %s store', (kind) => {
  const store = usePhotoStore(kind);
  const t = useTestApp({ settings: store.settings, extraActions: [testSignIn] });
  let seq = 0;
  const newUser = () => signedInUser(t.app, t.db, `91100${String(++seq).padStart(5, '0')}`);

  it.each([
    ['a phone-sized JPEG, turned as its orientation says', turned, [360, 480]],
    ['a small PNG, never enlarged', PNG, [24, 16]],
    ['a small JPEG', JPEG, [24, 16]],
  ])('keeps one of %s, at most 480 px, served as JPEG with the headers of the photos', async (_label, file, size) => {
    const image = await uploaded(t.app, await newUser(), file);
    const address = displayAddressOf(image);
    expect(pathOf(address)).toMatch(/^\/uploads\/display\/[0-9a-f]{32}\.jpg$/);

    const served = await t.app.inject({ method: 'GET', url: pathOf(address) });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
    // The original stays as it was sent.
    expect((await t.app.inject({ method: 'GET', url: pathOf(image) })).rawPayload.equals(file)).toBe(true);
  });

  it.each([
    ['bytes after a JPEG header', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 0x41)])],
    ['a JPEG cut off halfway', JPEG.subarray(0, Math.floor(JPEG.length / 2))],
    ['a PNG header on a JPEG body', Buffer.concat([PNG.subarray(0, 33), JPEG])],
  ])('refuses %s, which the library cannot decode, as no photo, keeping nothing', async (_label, unreadable) => {
    const user = await newUser();
    const before = await t.db.selectFrom('uploads').select('id').execute();
    const res = await upload(t.app, user, unreadable);
    expect([res.statusCode, res.json()]).toEqual([415, { status: 'error', message: 'Only JPEG or PNG photos are accepted.' }]);
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual(before);
  });

  it('serves no other name from the display folder', async () => {
    for (const url of ['/uploads/display/', `/uploads/display/${'a'.repeat(32)}.png`, '/uploads/display/..%2F..%2Fpackage.json']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('removes the display copy with its unused original', async () => {
    const user = await newUser();
    const [unused, fresh] = [await uploaded(t.app, user, turned), await uploaded(t.app, user, PNG)];
    const dayAgo = new Date(Date.now() - t.settings.uploadGraceMs - 60_000).toISOString();
    await t.db.updateTable('uploads').set({ created_at: dayAgo }).where('name', '=', nameOf(unused)).execute();
    expect(await store.has(displayKeyOf(unused))).toBe(true);

    expect(await sweep(t.db, t.settings, t.app.photos)).toMatchObject({ uploads: 1 });
    expect([await store.has(nameOf(unused)), await store.has(displayKeyOf(unused))]).toEqual([false, false]);
    expect([await store.has(nameOf(fresh)), await store.has(displayKeyOf(fresh))]).toEqual([true, true]);
  });
});
