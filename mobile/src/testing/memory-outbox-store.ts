import { Injectable } from '@angular/core';
import type { OutboxEntry } from '../services/outbox/outbox-entry';

/** The outbox's storage in memory, for tests: entries are copied in and out as IndexedDB would. */
@Injectable()
export class MemoryOutboxStore {
  readonly entries = new Map<string, OutboxEntry>();
  /** Set to make every write fail with it. */
  failWrites: unknown = null;

  all(): Promise<OutboxEntry[]> {
    return Promise.resolve([...this.entries.values()].map(copy).sort((a, b) => a.made - b.made));
  }

  get(key: string): Promise<OutboxEntry | undefined> {
    const entry = this.entries.get(key);
    return Promise.resolve(entry && copy(entry));
  }

  put(entry: OutboxEntry): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.entries.set(entry.key, copy(entry));
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

// Deep enough for what an entry holds; photos' blobs are shared, as a stored blob reads back the same.
function copy(entry: OutboxEntry): OutboxEntry {
  return { ...entry, body: JSON.parse(JSON.stringify(entry.body)) as Record<string, unknown>, photos: { ...entry.photos } };
}
