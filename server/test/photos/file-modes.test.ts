import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';
import { JPEG, uploaded } from '../helpers/photos.js';
import { signedInUser, testSignIn } from '../helpers/sign-in.js';

const parent = mkdtempSync(join(tmpdir(), 'tolvani-modes-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));
// A folder the server makes itself, as on a first start.
const uploadsDir = join(parent, 'data', 'uploads');
const t = useTestApp({ settings: { uploadsDir, photoStore: { kind: 'folder' } }, extraActions: [testSignIn] });
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the photo folder', () => {
  it("is made for the server's user only, and so is every photo and display copy in it", async () => {
    const user = await signedInUser(t.app, t.db, '9100000001');
    const name = new URL(await uploaded(t.app, user, JPEG)).pathname.split('/').at(-1)!;
    expect([mode(join(parent, 'data')), mode(uploadsDir), mode(join(uploadsDir, 'display'))]).toEqual([0o700, 0o700, 0o700]);
    expect(mode(join(uploadsDir, name))).toBe(0o600);
    const copies = readdirSync(join(uploadsDir, 'display'));
    expect(copies).toHaveLength(1);
    expect(mode(join(uploadsDir, 'display', copies[0]!))).toBe(0o600);
  });
});
