import { Injectable } from '@angular/core';
import type { IDBPDatabase } from 'idb';
import { type OutboxSchema, openOutbox } from './outbox-db';
import type { OutboxEntry } from './outbox-entry';

/** The phone's own storage of the outbox: one IndexedDB store of entries by report key. */
@Injectable({ providedIn: 'root' })
export class OutboxStore {
  private db?: Promise<IDBPDatabase<OutboxSchema>>;

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    this.db ??= openOutbox().catch((error: unknown) => {
      this.db = undefined; // asked again next time
      throw error;
    });
    return this.db;
  }

  async all(): Promise<OutboxEntry[]> {
    const entries = await (await this.open()).getAll('reports');
    return entries.sort((a, b) => a.made - b.made);
  }

  async get(key: string): Promise<OutboxEntry | undefined> {
    return (await this.open()).get('reports', key);
  }

  async put(entry: OutboxEntry): Promise<void> {
    await (await this.open()).put('reports', entry);
  }

  async delete(key: string): Promise<void> {
    await (await this.open()).delete('reports', key);
  }
}

/** True when a write failed because the phone's storage is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
