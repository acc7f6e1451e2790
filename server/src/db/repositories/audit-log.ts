import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';

export interface AuditFields {
  at: string;
  consoleUserId: number | null;
  official: string;
  kind: string;
  detail: string;
  address: string;
}

export interface AuditEntry extends AuditFields {
  id: number;
  digest: string;
}

export interface AuditFilter {
  /** The official's name, as it was when the entry was made. */
  official?: string;
  kind?: string;
  /** Instants, as stored: from inclusive, until exclusive. */
  from?: string;
  until?: string;
  /** Entries older than this id (the next page of a newest-first list). */
  beforeId?: number;
}

// Any number of our own, so the append lock is no other lock of the database.
const APPEND_LOCK = 74_201_042;

const COLUMNS = ['id', 'at', 'console_user_id', 'official', 'kind', 'detail', 'address', 'digest'] as const;
type Row = {
  id: number;
  at: string;
  console_user_id: number | null;
  official: string;
  kind: string;
  detail: string;
  address: string;
  digest: string;
};

const entryOf = (r: Row): AuditEntry => ({
  id: r.id,
  at: r.at,
  consoleUserId: r.console_user_id,
  official: r.official,
  kind: r.kind,
  detail: r.detail,
  address: r.address,
  digest: r.digest,
});

export function auditLogRepository(db: Db | Trx) {
  return {
    /**
     * The digest of the last entry, read so that no other writer appends until this transaction
     * ends: PostgreSQL takes a lock for it, SQLite's transactions already hold the write lock.
     */
    async lastDigestForAppend(trx: Trx): Promise<string | null> {
      if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(${APPEND_LOCK})`.execute(trx);
      const row = await trx.selectFrom('audit_log').select('digest').orderBy('id', 'desc').limit(1).executeTakeFirst();
      return row?.digest ?? null;
    },

    async append(trx: Trx, fields: AuditFields, digest: string): Promise<number> {
      const row = await trx
        .insertInto('audit_log')
        .values({
          at: fields.at,
          console_user_id: fields.consoleUserId,
          official: fields.official,
          kind: fields.kind,
          detail: fields.detail,
          address: fields.address,
          digest,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Newest first, `size` at most. */
    async list(filter: AuditFilter, size: number): Promise<AuditEntry[]> {
      let query = db.selectFrom('audit_log').select(COLUMNS);
      if (filter.official !== undefined) query = query.where('official', '=', filter.official);
      if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind);
      if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
      if (filter.until !== undefined) query = query.where('at', '<', filter.until);
      if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
      const rows = await query.orderBy('id', 'desc').limit(size).execute();
      return rows.map(entryOf);
    },

    /** Oldest first, after `afterId`: the chain as it was written. */
    async inOrder(afterId: number, size: number): Promise<AuditEntry[]> {
      const rows = await db.selectFrom('audit_log').select(COLUMNS).where('id', '>', afterId).orderBy('id').limit(size).execute();
      return rows.map(entryOf);
    },
  };
}
