import { success } from '../http/reply.js';
import { privacyReplies } from '../contracts/actions.js';
import { privacyRequest } from '../contracts/action-requests.js';
import { defineAction } from './definition.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the app's "How we use your information" screen fills in from the server's settings. */
export const privacyAction = defineAction({
  name: 'privacy',
  method: 'GET',
  schema: { ...privacyRequest, response: privacyReplies },
  async handler(request) {
    const { personalDataMs, privacyContact } = request.server.settings;
    return success({
      days: Math.round(personalDataMs / DAY_MS),
      contact: privacyContact.name ?? '',
      contact_email: privacyContact.email ?? '',
      contact_phone: privacyContact.phone ?? '',
    });
  },
});
