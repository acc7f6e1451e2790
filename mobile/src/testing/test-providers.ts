import type { Provider } from '@angular/core';
import { OutboxStore } from '../services/outbox/outbox-store';
import { MemoryOutboxStore } from './memory-outbox-store';

// jsdom has no IndexedDB: every test gets a fresh outbox in memory.
const providers: Provider[] = [MemoryOutboxStore, { provide: OutboxStore, useExisting: MemoryOutboxStore }];
export default providers;
