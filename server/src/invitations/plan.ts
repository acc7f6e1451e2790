import { isMobileNumber } from '../db/phones.js';
import { invitationsRepository } from '../db/repositories/invitations.js';
import { applicationsRepository } from '../db/repositories/applications.js';
import { STATE_OFFSET_MINUTES } from '../db/times.js';
import type { Trx } from '../db/transaction.js';
import type { InvitationSettings } from './settings.js';

/** An application's created_date ("2025-06-02 10:14:37", the state's clock) as an instant. */
export function createdInstant(createdDate: string): number {
  const [date = '', time = '00:00:00'] = createdDate.split(' ');
  return Date.parse(`${date}T${time}Z`) - STATE_OFFSET_MINUTES * 60_000;
}

/**
 * Called in the transaction that adds applications: each with a mobile number gets its invitation,
 * due the set delay after it was created. Null settings (invitations off): nothing.
 */
export function invitingAdded(settings: InvitationSettings | null): ((trx: Trx, numbers: readonly string[]) => Promise<void>) | undefined {
  if (settings === null) return undefined;
  return async (trx, numbers) => {
    const found = await applicationsRepository(trx).findByNumbers(numbers);
    const invitations = [...found.values()]
      .filter((application) => isMobileNumber(application.phone) && !application.hasFeedback)
      .map((application) => ({
        applicationId: application.id,
        phone: application.phone,
        dueAt: new Date(createdInstant(application.created_date) + settings.delayMs).toISOString(),
      }));
    await invitationsRepository(trx).add(invitations);
  };
}
