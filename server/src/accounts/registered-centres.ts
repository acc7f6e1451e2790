import { refusedCentreId } from '../db/centre-ids.js';
import type { Db } from '../db/connection.js';
import { registeredCentresRepository, type RegisteredCentreState } from '../db/repositories/registered-centres.js';
import { inTransaction } from '../db/transaction.js';
import { Refusal } from '../http/reply.js';

export type CentreDecision = 'confirm' | 'refuse';

export const NO_REGISTERED_CENTRE = 'There is no such registered centre.';

/** The registered centre `id`, while it still waits for a decision. */
export async function waitingCentre(db: Db, id: number): Promise<RegisteredCentreState> {
  const centre = await registeredCentresRepository(db).find(id);
  if (!centre || centre.unconfirmedSince === null || centre.refusedAt !== null) {
    throw new Refusal(NO_REGISTERED_CENTRE, { status: 404 });
  }
  return centre;
}

/**
 * Confirms a registered centre (the state vouches for it: it shows in the nearby list) or refuses
 * it (its operator is signed out for good and its id is free for the state's own centre).
 */
export async function decideCentre(
  db: Db,
  id: number,
  decision: CentreDecision,
): Promise<{ centre: RegisteredCentreState; endedSessions: number }> {
  return inTransaction(db, async (trx) => {
    const centres = registeredCentresRepository(trx);
    const centre = await centres.find(id);
    // Read again in the transaction: two officials deciding at once decide once.
    if (!centre || centre.unconfirmedSince === null || centre.refusedAt !== null) {
      throw new Refusal(NO_REGISTERED_CENTRE, { status: 404 });
    }
    if (decision === 'confirm') {
      await centres.confirm(id);
      return { centre, endedSessions: 0 };
    }
    const endedSessions = await centres.refuse(id, refusedCentreId(centre.centerId, id), new Date().toISOString());
    return { centre, endedSessions };
  });
}
