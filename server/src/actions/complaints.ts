import { complaintsRepository } from '../db/repositories/complaints.js';
import { Refusal, success } from '../http/reply.js';
import { defineAction } from './definition.js';
import { storeOnce, userSender } from './report-keys.js';
import { sendContactReplies } from '../contracts/actions.js';
import { COMPLAINT_MESSAGE_MAX, sendContactRequest } from '../contracts/action-requests.js';
import { text } from '../texts/text.js';

export const NO_COMPLAINT = 'Please write your complaint in the Message field before you send it.';
export const COMPLAINT_TOO_LONG = text('The message is longer than {max} characters. Please shorten it.', {
  max: COMPLAINT_MESSAGE_MAX.toLocaleString('en-US'),
});

export const sendcontactAction = defineAction({
  name: 'sendcontact',
  method: 'POST',
  access: 'sender',
  users: ['officer'],
  schema: { ...sendContactRequest, response: sendContactReplies },
  async handler(request, _reply, user) {
    const { name = '', email = '', submit = '', message = '', report_key } = request.body;
    return storeOnce(request.server.db, { key: report_key, action: 'sendcontact', sender: userSender(user) }, async (trx) => {
      // Inside, so a resend of a complaint already stored under its key is still answered as it was.
      if (message.trim() === '') throw new Refusal(NO_COMPLAINT);
      if (message.length > COMPLAINT_MESSAGE_MAX) throw new Refusal(COMPLAINT_TOO_LONG);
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
