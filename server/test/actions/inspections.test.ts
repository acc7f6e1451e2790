import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_CENTRE, NO_INSPECTION_PHOTO } from '../../src/actions/inspections.js';
import { NO_TRAINING_PHOTO } from '../../src/actions/trainings.js';

import { demoSeeders } from '../../src/demo/seeders.js';
import { loadDemoData } from '../../src/demo/load.js';
import { useTestApp } from '../helpers/build.js';
import { PNG, uploaded } from '../helpers/photos.js';
import { API, signedInUser, testSignIn, type SignedIn } from '../helpers/sign-in.js';

const uploadsDir = mkdtempSync(join(tmpdir(), 'tolvani-inspections-test-'));
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));

const t = useTestApp({ settings: { uploadsDir }, extraActions: [testSignIn] });

let centreId: number;
beforeAll(async () => {
  await loadDemoData(
    t.db,
    { demoPassword: 'x' },
    demoSeeders.filter((s) => s.name === 'inspection-questions'),
  );
  ({ id: centreId } = await t.db
    .insertInto('centres')
    .values({
      center_id: 'TLV0042',
      name: 'Test centre',
      phone: '08562000000',
      district_id: null,
      division_id: null,
      mandal_id: null,
      mandal: 'Kadapa',
      area: 'Kadapa',
      latitude: 14.47,
      longitude: 78.82,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow());
});

let seq = 0;
const newUser = (type: 'officer' | 'tolvani' = 'officer', centre: number | null = null): Promise<SignedIn> =>
  signedInUser(t.app, t.db, `92000${String(++seq).padStart(5, '0')}`, type, centre);

const post = (action: string, user: SignedIn | null, payload: object) =>
  t.app.inject({ method: 'POST', url: `${API}?action=${action}`, cookies: user?.cookies ?? {}, payload });

const at = (image: string, latitude = 14.467354, longitude = 78.824134) => ({ image, latitude, longitude });

/** A report body as a test may spoil it, field by field. */
type SpoiledBody = { images: Partial<Record<string, Array<Record<string, unknown>>>> };

async function inspectionBody(user: SignedIn, center_id: string) {
  const photo = () => uploaded(t.app, user);
  return {
    user_id: user.id,
    images: {
      front_view: [at(await photo(), 16.5, 80.6), at(await uploaded(t.app, user, PNG), 16.51, 80.61)],
      inner_view: [at(await photo())],
      register: [at(await photo())],
      infrastructure: [at(await photo())],
      citizen: [at(await photo(), -33.9, 151.2)],
    },
    center_id,
  };
}

const storedPhotos = (inspectionId: number) =>
  t.db
    .selectFrom('inspection_photos')
    .innerJoin('uploads', 'uploads.id', 'inspection_photos.upload_id')
    .select(['category', 'position', 'uploads.name', 'latitude', 'longitude'])
    .where('inspection_id', '=', inspectionId)
    .orderBy('inspection_photos.id')
    .execute();
const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);
const countOf = async (table: 'inspections' | 'trainings' | 'inspection_photos' | 'training_photos') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('questions', () => {
  it('lists the inspection checklist in order', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}?action=questions` });
    const { status, questions } = res.json();
    expect(status).toBe('success');
    expect(questions.length).toBeGreaterThan(0);
    expect(questions[0]).toEqual({ id: expect.any(Number), question: 'Is the centre open at the posted hours?' });
  });
});

describe('saveimages', () => {
  it("stores an officer's report whole: every photo with its category, order and position, the Center ID as typed", async () => {
    const officer = await newUser();
    const body = await inspectionBody(officer, ' tlv0042');
    const res = await post('saveimages', officer, body);
    expect(res.json()).toMatchObject({ status: 'success', message: expect.any(String) });

    const inspection = await t.db.selectFrom('inspections').selectAll().where('user_id', '=', officer.id).executeTakeFirstOrThrow();
    expect(inspection).toMatchObject({ center_id: ' tlv0042', centre_id: centreId });
    const expected = Object.entries(body.images).flatMap(([category, photos]) =>
      photos.map((p, position) => ({ category, position, name: nameOf(p.image) })),
    );
    const stored = await storedPhotos(inspection.id);
    expect(stored.map(({ category, position, name }) => ({ category, position, name }))).toEqual(expected);
    // Photos sent at the app's default point were taken where the phone did not know: no position.
    expect(stored.map((p) => [p.latitude, p.longitude])).toEqual([
      [16.5, 80.6],
      [16.51, 80.61],
      [null, null],
      [null, null],
      [null, null],
      [-33.9, 151.2],
    ]);
  });

  it("files an operator's report under their own centre, and refuses a Center ID no centre has", async () => {
    const operator = await newUser('tolvani', centreId);
    expect((await post('saveimages', operator, await inspectionBody(operator, ''))).json().status).toBe('success');
    const officer = await newUser();
    for (const typed of ['NOT-A-CENTRE', 'TLV'.repeat(40)]) {
      const refused = await post('saveimages', officer, await inspectionBody(officer, typed));
      expect(refused.json()).toEqual({ status: 'error', message: NO_CENTRE });
    }
    const rows = await t.db
      .selectFrom('inspections')
      .select(['user_id', 'center_id', 'centre_id'])
      .where('user_id', 'in', [operator.id, officer.id])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([{ user_id: operator.id, center_id: '', centre_id: centreId }]);
  });

  it('places a centre registered without a position at the first photo of its first inspection that has one', async () => {
    const centre = async (center_id: string, latitude: number | null, longitude: number | null) =>
      (
        await t.db
          .insertInto('centres')
          .values({ center_id, name: 'C', phone: '', mandal: 'M', area: 'A', latitude, longitude, created_at: '' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const unplaced = await centre('TLV0077', null, null);
    const placed = await centre('TLV0078', 15.1, 79.1);
    const positionOf = (id: number) =>
      t.db.selectFrom('centres').select(['latitude', 'longitude']).where('id', '=', id).executeTakeFirstOrThrow();

    const officer = await newUser();
    // The front view's first photo has no position; the second is the first that has one.
    const body = await inspectionBody(officer, 'TLV0077');
    body.images.front_view[0] = at(body.images.front_view[0]!.image);
    expect((await post('saveimages', officer, body)).json().status).toBe('success');
    expect(await positionOf(unplaced)).toEqual({ latitude: 16.51, longitude: 80.61 });

    // Later inspections, and those of centres already placed, move nothing.
    expect((await post('saveimages', officer, await inspectionBody(officer, 'TLV0077'))).json().status).toBe('success');
    expect((await post('saveimages', officer, await inspectionBody(officer, 'TLV0078'))).json().status).toBe('success');
    expect(await positionOf(unplaced)).toEqual({ latitude: 16.51, longitude: 80.61 });
    expect(await positionOf(placed)).toEqual({ latitude: 15.1, longitude: 79.1 });
  });

  it("refuses a report with a photo that is not this user's upload from this server, storing nothing of it", async () => {
    const officer = await newUser();
    const other = await newUser();
    const theirs = await uploaded(t.app, other);
    const mine = await uploaded(t.app, officer);
    const foreign = [
      theirs,
      mine.replace('http://localhost', 'https://elsewhere.example'),
      `${mine}?x=1`,
      mine.replace(/[0-9a-f]{32}/, 'f'.repeat(32)),
      'http://localhost/uploads/../../etc/passwd',
      'profile.jpg',
    ];
    for (const address of foreign) {
      const body = await inspectionBody(officer, 'TLV0042');
      body.images.citizen.push(at(address));
      const before = [await countOf('inspections'), await countOf('inspection_photos')];
      expect((await post('saveimages', officer, body)).json(), address).toEqual({
        status: 'error',
        message:
          'Citizen Present photo 2 was not taken in this app with your account, or is no longer kept on the server. Please remove it and take it again.',
      });
      expect([await countOf('inspections'), await countOf('inspection_photos')]).toEqual(before);
    }
  });

  it('refuses, naming the photo, a report with no photo, one photo twice, or a photo another report took; its photos stay free', async () => {
    const officer = await newUser();
    const empty = {
      user_id: officer.id,
      center_id: 'TLV0042',
      images: { front_view: [], inner_view: [], register: [], infrastructure: [], citizen: [] },
    };
    expect((await post('saveimages', officer, empty)).json()).toEqual({ status: 'error', message: NO_INSPECTION_PHOTO });

    const twice = await inspectionBody(officer, 'TLV0042');
    twice.images.register.push(twice.images.inner_view[0]!);
    expect((await post('saveimages', officer, twice)).json()).toEqual({
      status: 'error',
      message: 'Citizen Charter and Other Register photo 2 is the same photo as Inner View photo 1. Please remove one of them.',
    });

    const first = await inspectionBody(officer, 'TLV0042');
    expect((await post('saveimages', officer, first)).json().status).toBe('success');
    const reused = await inspectionBody(officer, 'TLV0042');
    reused.images.infrastructure.push(first.images.front_view[1]!);
    const before = await countOf('inspections');
    expect((await post('saveimages', officer, reused)).json()).toEqual({
      status: 'error',
      message: 'Infrastructure photo 2 was already sent with another report. Please remove it and take it again.',
    });
    expect(await countOf('inspections')).toBe(before);

    // Refused reports took none of their photos: with the one named removed, each goes through.
    twice.images.register.pop();
    reused.images.infrastructure.pop();
    expect((await post('saveimages', officer, twice)).json().status).toBe('success');
    expect((await post('saveimages', officer, reused)).json().status).toBe('success');
  });

  it.each([
    ['no session', false],
    ['a session of another user', true],
  ])("refuses a report in a user's name with %s", async (_label, otherSession) => {
    const owner = await newUser();
    const body = await inspectionBody(owner, 'TLV0042');
    const sender = otherSession ? await newUser() : null;
    const before = await countOf('inspections');
    expect((await post('saveimages', sender, body)).json()).toEqual({ status: 'error', message: 'Please sign in again.', signin: true });
    expect(await countOf('inspections')).toBe(before);
  });

  it.each([
    ['a missing category', (b: SpoiledBody) => delete b.images.citizen],
    ['a latitude out of range', (b: SpoiledBody) => (b.images.front_view![0]!.latitude = 91)],
    ['a position that is not a number', (b: SpoiledBody) => (b.images.front_view![0]!.longitude = 'east')],
  ])('answers 400 to %s', async (_label, spoil) => {
    const officer = await newUser();
    const body = await inspectionBody(officer, 'TLV0042');
    spoil(body);
    expect((await post('saveimages', officer, body)).statusCode).toBe(400);
  });
});

describe('savetrainings', () => {
  it('stores the photos in order with their positions, and refuses a report with none in words', async () => {
    const staff = await newUser();
    const images = [at(await uploaded(t.app, staff), 16.5, 80.6), at(await uploaded(t.app, staff, PNG), 16.6, 80.7)];
    expect((await post('savetrainings', staff, { user_id: String(staff.id), images })).json()).toMatchObject({ status: 'success' });
    expect((await post('savetrainings', staff, { user_id: staff.id, images: [] })).json()).toEqual({
      status: 'error',
      message: NO_TRAINING_PHOTO,
    });

    const trainings = await t.db.selectFrom('trainings').select('id').where('user_id', '=', staff.id).orderBy('id').execute();
    expect(trainings).toHaveLength(1);
    const photos = await t.db
      .selectFrom('training_photos')
      .innerJoin('uploads', 'uploads.id', 'training_photos.upload_id')
      .select(['training_id', 'position', 'uploads.name', 'latitude', 'longitude'])
      .orderBy('training_photos.id')
      .execute();
    expect(photos).toEqual(
      images.map((p, position) => ({
        training_id: trainings[0]!.id,
        position,
        name: nameOf(p.image),
        latitude: p.latitude,
        longitude: p.longitude,
      })),
    );
  });

  it("refuses another user's photo and a report without a session, storing nothing", async () => {
    const staff = await newUser();
    const other = await newUser();
    const before = [await countOf('trainings'), await countOf('training_photos')];
    const foreign = await post('savetrainings', staff, {
      user_id: staff.id,
      images: [at(await uploaded(t.app, staff)), at(await uploaded(t.app, other))],
    });
    expect(foreign.json()).toEqual({
      status: 'error',
      message:
        'Training photo 2 was not taken in this app with your account, or is no longer kept on the server. Please remove it and take it again.',
    });
    const anonymous = await post('savetrainings', null, { user_id: staff.id, images: [] });
    expect(anonymous.json()).toEqual({ status: 'error', message: 'Please sign in again.', signin: true });
    expect([await countOf('trainings'), await countOf('training_photos')]).toEqual(before);
  });
});
