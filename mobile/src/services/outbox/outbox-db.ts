import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { OutboxEntry } from './outbox-entry';
import { OUTBOX_DATABASE } from './outbox-names';

export interface OutboxSchema extends DBSchema {
  reports: { key: string; value: OutboxEntry };
}

/** Opens the outbox's database, as the page and the offline worker both do. */
export function openOutbox(): Promise<IDBPDatabase<OutboxSchema>> {
  return openDB<OutboxSchema>(OUTBOX_DATABASE, 1, {
    upgrade: (db) => void db.createObjectStore('reports', { keyPath: 'key' }),
  });
}
