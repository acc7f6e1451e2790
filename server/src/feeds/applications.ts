import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { importApplications } from '../imports/applications.js';
import { invitingAdded } from '../invitations/plan.js';
import { invitationSending, sendDueInvitations } from '../invitations/send.js';
import { Refusal, success } from '../http/reply.js';
import { feedReplies } from '../contracts/actions.js';
import { feedRequest } from '../contracts/action-requests.js';
import { defineRoute } from '../routing/definition.js';
import { addRoute, type Gate } from '../routing/register.js';
import { byClientAddress } from '../security/rate-limits.js';

export const FEED_PATH = '/tolvani/feeds/applications';
export { FEED_MAX_ROWS } from '../contracts/action-requests.js';
const FEED_BODY_LIMIT = 8 * 1024 * 1024;
const MINUTE = 60_000;

const digest = (key: string) => createHash('sha256').update(key).digest();

/** True when `sent` is one of `keys`; every key is compared, in constant time, whatever matches. */
export function isFeedKey(sent: string, keys: readonly Buffer[]): boolean {
  const sentDigest = digest(sent);
  let found = false;
  for (const key of keys) found = timingSafeEqual(sentDigest, key) || found;
  return found;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1] ?? null;
}

const UNAUTHORISED = () =>
  new Refusal('This feed needs a valid key: send it as Authorization: Bearer KEY.', {
    status: 401,
    headers: { 'www-authenticate': 'Bearer' },
  });

export const feedRoute = defineRoute({
  schema: { ...feedRequest, response: feedReplies },
  bodyLimit: FEED_BODY_LIMIT,
  limits: [{ max: 120, windowMs: MINUTE, key: byClientAddress }],
  handler: async (request) => {
    const summary = await importApplications(
      request.server.db,
      request.body.map((values, index) => ({ index, values })),
      { onAdded: invitingAdded(request.server.settings.invitations) },
    );
    // Without a delay, invitations leave now rather than at the worker's next round; not awaited, so
    // a large feed is answered without waiting for its messages (each is claimed, so the worker may run too).
    const sending = invitationSending(request.server.settings);
    if (sending && sending.invitations.delayMs === 0 && summary.added > 0) {
      sendDueInvitations(request.server.db, sending, Date.now()).catch((error: unknown) =>
        request.log.warn({ err: error }, 'invitations not queued; the worker tries again'),
      );
    }
    request.log.info({ read: summary.read, added: summary.added, updated: summary.updated, refused: summary.refused }, 'applications fed');
    return success({
      added: summary.added,
      updated: summary.updated,
      unchanged: summary.unchanged,
      refused: summary.refused,
      refusals: summary.refusals,
    });
  },
});

/**
 * POST /tolvani/feeds/applications: the state's service-delivery system posts applications as a
 * JSON array; each is upserted by its number, and the reply counts what was added, updated, left
 * unchanged and refused (each refused row with its index and reason). Off when no key is set.
 */
export const applicationsFeedPlugin: FastifyPluginAsync = async (app) => {
  const keys = app.settings.feedKeys.map(digest);
  if (keys.length === 0) return;
  // The key is checked before the body is read: a caller without one costs no parsing.
  const gate: Gate<unknown, null> = {
    early(request) {
      const key = bearer(request);
      if (key === null || !isFeedKey(key, keys)) {
        request.log.warn('feed request without a valid key');
        throw UNAUTHORISED();
      }
    },
    admit: () => null,
  };
  addRoute(app, feedRoute, gate, { method: 'POST', url: FEED_PATH, limitName: 'feed-applications' });
};
