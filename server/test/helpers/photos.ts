import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { defineAction } from '../../src/actions/definition.js';
import { success } from '../../src/actions/reply.js';
import type { Db } from '../../src/db/connection.js';
import { inTransaction } from '../../src/db/transaction.js';
import type { UserType } from '../../src/db/types.js';
import { SESSION_COOKIE, startSession } from '../../src/security/sessions.js';

export const API = '/tolvani/api/index.php';
const fixtures = join(import.meta.dirname, '..', 'fixtures');
export const JPEG = readFileSync(join(fixtures, 'front.jpg'));
export const PNG = readFileSync(join(fixtures, 'inner.png'));

/** Signs the posted user in, as the sign-in actions do, for tests that need a session. */
export const testSignIn = defineAction<{ Body: { user: number } }>({
  name: 'testsignin',
  method: 'POST',
  schema: { body: { type: 'object', required: ['user'], properties: { user: { type: 'integer' } } } },
  async handler(request, reply) {
    await inTransaction(request.server.db, (trx) => startSession(request, reply, trx, request.body.user));
    return success();
  },
});

export interface TestUser {
  id: number;
  cookies: Record<string, string>;
}

export async function signedInUser(app: FastifyInstance, db: Db, login: string, type: UserType = 'officer', centreId: number | null = null): Promise<TestUser> {
  const { id } = await db
    .insertInto('users')
    .values({ type, login, password_hash: 'x', name: 'Test', phone: login, centre_id: centreId, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const res = await app.inject({ method: 'POST', url: `${API}?action=testsignin`, payload: { user: id } });
  const token = res.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
  return { id, cookies: { [SESSION_COOKIE]: token } };
}

/** A multipart/form-data body with one file part, as the app's uploader sends it. */
export function multipart(file: Buffer, { field = 'file', filename = 'profile.jpg', type = 'image/jpeg' } = {}) {
  const boundary = '----tolvani-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function upload(app: FastifyInstance, user: TestUser | null, file: Buffer, options?: Parameters<typeof multipart>[1]) {
  return app.inject({ method: 'POST', url: `${API}?action=uploadImage`, cookies: user?.cookies ?? {}, ...multipart(file, options) });
}

/** Uploads `file` and returns the address the server gave for it. */
export async function uploaded(app: FastifyInstance, user: TestUser, file: Buffer = JPEG): Promise<string> {
  const res = await upload(app, user, file);
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.body}`);
  return res.json().image as string;
}
