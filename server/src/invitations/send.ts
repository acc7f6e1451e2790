import type { Db } from '../db/connection.js';
import { invitationsRepository, type DueInvitation } from '../db/repositories/invitations.js';
import { STATE_OFFSET_MINUTES } from '../db/times.js';
import { inTransaction } from '../db/transaction.js';
import { outboxSmsSender, type SmsSender } from '../sms/sms-sender.js';
import type { Settings } from '../settings.js';
import type { InvitationSettings, QuietHours } from './settings.js';
import { newToken, phoneDigest, tokenDigest } from './tokens.js';

export interface InvitationSending {
  invitations: InvitationSettings;
  secret: string;
  /** The origin the links open, e.g. https://tolvani.example.org. */
  publicUrl: string;
  sender: SmsSender;
}

/** How invitations leave under `settings`; null when they are off. */
export function invitationSending(settings: Settings, sender: SmsSender = outboxSmsSender): InvitationSending | null {
  if (!settings.invitations || !settings.publicUrl) return null;
  return { invitations: settings.invitations, secret: settings.secret, publicUrl: settings.publicUrl, sender };
}

export interface InvitationRun {
  sent: number;
  held: number;
  skipped: number;
}

const BATCH = 100;

/** What an invitation in the outbox says once its link is removed. */
export const INVITATION_REMOVED = 'Tolvani: an invitation to give feedback (its link removed from the outbox once sent).';

const stateWall = (ms: number) => new Date(ms + STATE_OFFSET_MINUTES * 60_000);

/** Whether `ms` falls in the quiet hours of the state's clock. */
export function isQuiet(quiet: QuietHours | null, ms: number): boolean {
  if (quiet === null) return false;
  const hour = stateWall(ms).getUTCHours();
  return quiet.from < quiet.until ? hour >= quiet.from && hour < quiet.until : hour >= quiet.from || hour < quiet.until;
}

/** The message of an invitation, its link and stop link filled in. */
export function invitationText(sending: InvitationSending, token: string): string {
  const link = `${sending.publicUrl}/i/${token}`;
  return sending.invitations.template.replace(/\{(link|stop)\}/g, (_, name: string) => (name === 'link' ? link : `${link}/stop`));
}

/** A unique key refused the second invitation of a phone's day: another process sent one just now. */
class SentMeanwhile extends Error {}

/**
 * Queues every invitation due at `now` in the SMS outbox, unless the quiet hours hold them all.
 * One a day to a phone: the rest wait for the next day. An invitation is skipped when its
 * application has feedback, its phone opted out, or it waited longer than a link would hold.
 * Each is claimed before its message is queued, so several processes send it once.
 */
export async function sendDueInvitations(db: Db, sending: InvitationSending, now: number): Promise<InvitationRun> {
  const run: InvitationRun = { sent: 0, held: 0, skipped: 0 };
  if (isQuiet(sending.invitations.quietHours, now)) return run;
  const nowIso = new Date(now).toISOString();
  const day = stateWall(now).toISOString().slice(0, 10);
  const tooLate = new Date(now - sending.invitations.validMs).toISOString();
  const repository = invitationsRepository(db);
  // Held ones stay waiting at the front of the list: each pass reads past them.
  for (;;) {
    const due = (await repository.due(nowIso, run.held + BATCH)).slice(run.held);
    if (due.length === 0) return run;
    for (const invitation of due) run[await sendOne(db, sending, invitation, { nowIso, day, tooLate })]++;
  }
}

async function sendOne(
  db: Db,
  sending: InvitationSending,
  invitation: DueInvitation,
  at: { nowIso: string; day: string; tooLate: string },
): Promise<keyof InvitationRun> {
  const skip = async (reason: string) => {
    await invitationsRepository(db).skip(invitation.id, reason);
    return 'skipped' as const;
  };
  if (invitation.hasFeedback) return skip('feedback given');
  if (invitation.dueAt < at.tooLate) return skip('too late to invite');
  if (await invitationsRepository(db).isOptedOut(phoneDigest(sending.secret, invitation.phone))) return skip('opted out');
  try {
    return await inTransaction(db, async (trx) => {
      const repository = invitationsRepository(trx);
      if (await repository.sentOn(invitation.phone, at.day)) return 'held';
      const token = newToken();
      const expiresAt = new Date(Date.parse(at.nowIso) + sending.invitations.validMs).toISOString();
      const sent = await repository
        .markSent(invitation.id, {
          tokenDigest: tokenDigest(sending.secret, token),
          sentAt: at.nowIso,
          sentDay: at.day,
          expiresAt,
        })
        .catch((error: unknown) => {
          throw new SentMeanwhile(String(error));
        });
      if (!sent) return 'held';
      // The link leaves the outbox once sent: only its digest stays.
      const smsId = await sending.sender.send(trx, invitation.phone, invitationText(sending, token), expiresAt, INVITATION_REMOVED);
      await repository.setMessage(invitation.id, smsId);
      return 'sent';
    });
  } catch (error) {
    if (error instanceof SentMeanwhile) return 'held';
    throw error;
  }
}
