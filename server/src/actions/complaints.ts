import { complaintsRepository } from '../db/repositories/complaints.js';
import { success } from '../http/reply.js';
import { defineAction } from './definition.js';
import { storeOnce, userSender } from './report-keys.js';
import { sendContactReplies } from '../contracts/actions.js';
import { sendContactRequest } from '../contracts/action-requests.js';

export const sendcontactAction = defineAction({
  name: 'sendcontact',
  method: 'POST',
  access: 'sender',
  users: ['officer'],
  schema: { ...sendContactRequest, response: sendContactReplies },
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
