import { addConsoleUser } from '../accounts/console-users.js';
import type { Trx } from '../db/transaction.js';
import type { SeedContext } from './seeders.js';

export const DEMO_STATE_ADMIN = 'state-admin';
export const DEMO_DISTRICT_OFFICIAL = 'guntur-official';
export const DEMO_OFFICIAL_DISTRICT = 'Guntur';

/** A state administrator and the official of Guntur district, both with the demo password. */
export async function loadDemoConsoleAccounts(trx: Trx, { demoPassword }: SeedContext): Promise<void> {
  await addConsoleUser(trx, { name: DEMO_STATE_ADMIN, role: 'state' }, demoPassword);
  await addConsoleUser(trx, { name: DEMO_DISTRICT_OFFICIAL, role: 'district', district: DEMO_OFFICIAL_DISTRICT }, demoPassword);
}
