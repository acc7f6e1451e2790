import { complaintsRepository } from '../db/repositories/complaints.js';
import { success } from '../http/reply.js';
import { SENT_USER_ID } from '../security/sender.js';
import { defineAction } from './definition.js';
import { REPORT_KEY, storeOnce, userSender } from './report-keys.js';
import { sendContactReplies } from '../contracts/actions.js';

// Typed texts are kept as they are; the cap only stops a runaway paste.
const typed = { type: 'string', maxLength: 10_000 } as const;

export const sendcontactAction = defineAction({
  name: 'sendcontact',
  method: 'POST',
  access: 'sender',
  users: ['officer'],
  schema: {
    response: sendContactReplies,
    body: {
      type: 'object',
      properties: { name: typed, email: typed, submit: typed, message: typed, user_id: SENT_USER_ID, report_key: REPORT_KEY },
    },
  },
  async handler(request, _reply, user) {
    const { name = '', email = '', submit = '', message = '', report_key } = request.body;
    return storeOnce(request.server.db, { key: report_key, action: 'sendcontact', sender: userSender(user) }, async (trx) => {
      await complaintsRepository(trx).add({
        user_id: user.id,
        name,
        email,
        subject: submit,
        message,
        created_at: new Date().toISOString(),
      });
      return success({ message: 'Thank you. Your complaint has been sent.' });
    });
  },
});

export const complaintActions = [sendcontactAction];
