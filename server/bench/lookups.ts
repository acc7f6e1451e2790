import { sql } from 'kysely';
import type { Db } from '../src/db/connection.js';

/** Marks every application as just looked up, so the saves are measured as if each had been. */
export async function markAllLookedUp(db: Db): Promise<void> {
  await sql`insert into application_lookups (application_id, looked_up_at) select id, ${new Date().toISOString()} from applications`.execute(
    db,
  );
}
