import { complaintsRepository } from '../db/repositories/complaints.js';
import { feedbackRepository } from '../db/repositories/feedback.js';
import { inTransaction } from '../db/transaction.js';
import { refuseUnlessSender, SENT_USER_ID, type SentUserId } from '../security/sender.js';
import { defineAction } from './definition.js';
import { success } from './reply.js';

// Typed texts are kept as they are; the cap only stops a runaway paste.
const typed = { type: 'string', maxLength: 10_000 } as const;

export const getcountAction = defineAction<{ Body: { user_id?: SentUserId } }>({
  name: 'getcount',
  method: 'POST',
  session: true,
  schema: { body: { type: 'object', properties: { user_id: SENT_USER_ID } } },
  async handler(request) {
    const refused = refuseUnlessSender(request, request.body.user_id);
    if (refused) return refused;
    const user = request.user!;
    const feedback = feedbackRepository(request.server.db);
    // An operator sees their centre's feedback; anyone else the feedback they took themselves.
    const count =
      user.type === 'tolvani' && user.centreId !== null
        ? await feedback.countForCentre(user.centreId)
        : await feedback.countTakenBy(user.id);
    return success({ count });
  },
});

interface ContactBody {
  name?: string;
  email?: string;
  submit?: string;
  message?: string;
  user_id?: SentUserId;
}

export const sendcontactAction = defineAction<{ Body: ContactBody }>({
  name: 'sendcontact',
  method: 'POST',
  session: true,
  schema: {
    body: {
      type: 'object',
      properties: { name: typed, email: typed, submit: typed, message: typed, user_id: SENT_USER_ID },
    },
  },
  async handler(request) {
    const refused = refuseUnlessSender(request, request.body.user_id);
    if (refused) return refused;
    const { name = '', email = '', submit = '', message = '' } = request.body;
    const sender = request.user!.id;
    await inTransaction(request.server.db, (trx) =>
      complaintsRepository(trx).add({
        user_id: sender,
        name,
        email,
        subject: submit,
        message,
        created_at: new Date().toISOString(),
      }),
    );
    return success({ message: 'Thank you. Your complaint has been sent.' });
  },
});

export const workspaceActions = [getcountAction, sendcontactAction];
