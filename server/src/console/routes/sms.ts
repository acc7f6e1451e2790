import { consoleSmsRepository } from '../../db/repositories/console-sms.js';
import { pageOf } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { smsReplies } from '../../contracts/console.js';
import { smsRequest } from '../../contracts/console-requests.js';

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
    const [counts, messages] = await Promise.all([sms.counts(), sms.list(page)]);
    return {
      ...page,
      counts,
      messages: messages.map((m) => ({
        id: m.id,
        phone: masked(m.phone),
        createdAt: m.createdAt,
        sentAt: m.sentAt,
        status: m.sentAt === null ? ('queued' as const) : ('sent' as const),
      })),
    };
  },
});

export const smsRoutes = [smsRoute];
