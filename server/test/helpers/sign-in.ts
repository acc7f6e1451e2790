import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SESSION_COOKIE } from '../../src/security/sessions.js';

export const API = '/tolvani/api/index.php';

export interface SignedIn {
  id: number;
  cookies: Record<string, string>;
}

/** Posts an action as the app does, with the session cookie when one is given. */
export function post(
  app: FastifyInstance,
  action: string,
  body: object,
  options: { cookies?: Record<string, string>; ip?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${API}?action=${action}`,
    payload: body,
    cookies: options.cookies,
    headers: options.headers,
    remoteAddress: options.ip,
  });
}

/** Signs in through `login` and returns the user id and the session cookie to send with later requests. */
export async function signIn(app: FastifyInstance, body: object, ip?: string): Promise<SignedIn> {
  const res = await post(app, 'login', body, { ip });
  const reply = res.json();
  if (reply.status !== 'success') throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error('sign-in set no session cookie');
  return { id: reply.id, cookies: { [SESSION_COOKIE]: cookie.value } };
}
