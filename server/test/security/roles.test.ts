import { mkdtempSync, rmSync } from 'node:fs';
import { english } from '../../src/texts/text.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { actions } from '../../src/actions/registry.js';
import type { UserType } from '../../src/db/types.js';
import { onlyFor } from '../../src/security/sender.js';
import { useTestApp } from '../helpers/build.js';
import { JPEG, upload, uploaded } from '../helpers/photos.js';
import { API, signedInUser, testSignIn, type SignedIn } from '../helpers/sign-in.js';

const uploadsDir = mkdtempSync(join(tmpdir(), 'tolvani-roles-test-'));
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));

const t = useTestApp({ demo: true, settings: { uploadsDir }, extraActions: [testSignIn] });

let seq = 0;
async function userOf(type: UserType): Promise<SignedIn> {
  const centre = await t.db.selectFrom('centres').select('id').where('center_id', '=', 'TLV0005').executeTakeFirstOrThrow();
  return signedInUser(t.app, t.db, `93000${String(++seq).padStart(5, '0')}`, type, type === 'tolvani' ? centre.id : null);
}

const noPhotos = { front_view: [], inner_view: [], register: [], infrastructure: [], citizen: [] };
/** A photo of the user's own when they may upload; one named only, for a user refused before it is looked at. */
const photoOf = async (u: SignedIn, type: UserType) => ({
  image: type === 'people' ? 'http://localhost/uploads/none.jpg' : await uploaded(t.app, u),
});

/** Each action that acts for a signed-in user, a body it takes from `user`, and the kinds of user it serves. */
const table: Array<{ action: string; serves: UserType[]; body: (user: SignedIn, type: UserType) => Promise<object> }> = [
  { action: 'getcount', serves: ['tolvani', 'officer', 'people'], body: async (u) => ({ user_id: u.id }) },
  {
    action: 'saveimages',
    serves: ['tolvani', 'officer'],
    body: async (u, type) => ({ user_id: u.id, center_id: 'TLV0002', images: { ...noPhotos, citizen: [await photoOf(u, type)] } }),
  },
  {
    action: 'savetrainings',
    serves: ['tolvani', 'officer'],
    body: async (u, type) => ({ user_id: u.id, images: [await photoOf(u, type)] }),
  },
  {
    action: 'sendcontact',
    serves: ['officer'],
    body: async (u) => ({ name: 'A', email: 'a@example.in', submit: 'Queue', message: 'Long queue', user_id: u.id }),
  },
];
const types: UserType[] = ['tolvani', 'officer', 'people'];

const reportCounts = async () => {
  const counts = await Promise.all(
    (['inspections', 'trainings', 'complaints', 'uploads'] as const).map(async (table) =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ),
  );
  return counts;
};

describe('who may send what', () => {
  it('declares the kinds of user on the actions of the table', () => {
    for (const { action, serves } of table) {
      const declared = actions.find((a) => a.name === action)!.users ?? types;
      expect([...declared].sort(), action).toEqual([...serves].sort());
    }
    expect(actions.find((a) => a.name === 'uploadImage')!.users).toEqual(['tolvani', 'officer']);
  });

  describe.each(table)('$action', ({ action, serves, body }) => {
    it.each(types)('from a %s account', async (type) => {
      const user = await userOf(type);
      const payload = await body(user, type);
      const before = await reportCounts();
      const res = await t.app.inject({ method: 'POST', url: `${API}?action=${action}`, cookies: user.cookies, payload });
      if (serves.includes(type)) {
        expect(res.json().status, res.body).toBe('success');
      } else {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ status: 'error', message: english(onlyFor(serves)) });
        expect(await reportCounts()).toEqual(before);
      }
    });
  });

  it.each(types)('uploadImage from a %s account', async (type) => {
    const user = await userOf(type);
    const before = await reportCounts();
    const res = await upload(t.app, user, JPEG);
    if (type === 'people') {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ status: 'error', message: 'Only centre operators and officers can do this. This account cannot.' });
      expect(await reportCounts()).toEqual(before);
    } else {
      expect(res.json().status).toBe('success');
    }
  });
});
