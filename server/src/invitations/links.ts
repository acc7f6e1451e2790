import type { FastifyPluginAsync } from 'fastify';
import { REFUSALS_ONLY } from '../contracts/refusal.js';
import { invitationLinkRequest } from '../contracts/action-requests.js';
import { defineRoute } from '../routing/definition.js';
import { addRoute, OPEN } from '../routing/register.js';

/** The phone app's own screen for a link: the app is served at /, its screens by hash. */
const appAddress = (token: string, stop: boolean) => `/#/invite/${encodeURIComponent(token)}${stop ? '/stop' : ''}`;

const linkRoute = (stop: boolean) =>
  defineRoute({
    schema: { ...invitationLinkRequest, response: REFUSALS_ONLY },
    // Nothing is marked here: message apps fetch links to preview them. The app's screen says
    // what the link is for, and asks before the stop link stores anything.
    handler: async (request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .redirect(appAddress(request.params.token, stop), 303),
  });

export const invitationLinkRoute = linkRoute(false);
export const invitationStopRoute = linkRoute(true);

/** GET /i/TOKEN and /i/TOKEN/stop: an invitation's links, which lead into the phone app. */
export const invitationLinksPlugin: FastifyPluginAsync = async (app) => {
  addRoute(app, invitationLinkRoute, OPEN, { method: 'GET', url: '/i/:token', limitName: 'invitation-link' });
  addRoute(app, invitationStopRoute, OPEN, { method: 'GET', url: '/i/:token/stop', limitName: 'invitation-stop' });
};
