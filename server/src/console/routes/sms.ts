import { consoleSmsRepository } from '../../db/repositories/console-sms.js';
import { invitationsRepository } from '../../db/repositories/invitations.js';
import { Refusal } from '../../http/reply.js';
import { pageOf, positionFrom } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { smsReplies, smsResendReplies } from '../../contracts/console.js';
import { smsRequest, smsResendRequest } from '../../contracts/console-requests.js';

/** The last four digits, enough to tell messages apart without listing people's numbers. */
export const masked = (phone: string) => `${'•'.repeat(Math.max(0, phone.length - 4))}${phone.slice(-4)}`;

export const smsRoute = defineConsoleRoute({
  method: 'GET',
  url: '/sms',
  access: 'state',
  schema: { ...smsRequest, response: smsReplies },
  async handler(request) {
    const sms = consoleSmsRepository(request.server.db);
    const page = pageOf(request.query);
    const [counts, invitations, { messages, next }] = await Promise.all([
      sms.counts(),
      invitationsRepository(request.server.db).countByDistrict(),
      sms.list(page, new Date().toISOString(), positionFrom(request.query)),
    ]);
    return {
      ...page,
      counts,
      gatewaySet: request.server.settings.smsGateway !== null,
      invitations,
      messages: messages.map((m) => ({
        id: m.id,
        phone: masked(m.phone),
        createdAt: m.createdAt,
        sentAt: m.sentAt,
        status: m.state,
        attempts: m.attempts,
        failedAt: m.failedAt,
        reason: m.lastError,
        resendable: m.resendable,
      })),
      next,
    };
  },
});

const RESEND_REFUSALS = {
  'not-found': () => new Refusal('There is no such message.', { status: 404 }),
  'not-failed': () => new Refusal('Only a message that failed can be sent again.', { status: 409 }),
  spent: () =>
    new Refusal('This message held a temporary password that is no longer of use: reset the account again to send a new one.', {
      status: 409,
    }),
} as const;

export const smsResendRoute = defineConsoleRoute({
  method: 'POST',
  url: '/sms/:id/resend',
  access: 'state',
  schema: { ...smsResendRequest, response: smsResendReplies },
  async handler(request, _reply, { official }) {
    const outcome = await consoleSmsRepository(request.server.db).resend(request.params.id, new Date().toISOString());
    if (outcome !== 'queued') throw RESEND_REFUSALS[outcome]();
    request.log.info({ sms: request.params.id, by: official.name }, 'failed text message queued again');
    return { id: request.params.id, status: 'queued' as const };
  },
});

export const smsRoutes = [smsRoute, smsResendRoute];
