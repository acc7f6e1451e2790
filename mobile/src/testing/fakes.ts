import { vi } from 'vitest';
import type { Navigation } from '../app/navigation';
import type { KeyValueStore } from '../app/sign-in-store';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A `MemoryStore.writeGate` under which every write fails with `error`. */
export function failingWrites(error = new Error('The storage is full')): Promise<never> {
  const gate = Promise.reject(error);
  gate.catch(() => undefined);
  return gate;
}

/** A Ui whose overlays all share one `dismiss`, so a test can count dismissals across requests. */
export function fakeProgressUi() {
  const dismiss = vi.fn().mockResolvedValue(undefined);
  return { notice: vi.fn().mockResolvedValue(undefined), progress: vi.fn(() => ({ dismiss })), dismiss };
}
export type FakeProgressUi = ReturnType<typeof fakeProgressUi>;

export type FakeNavigation = { [K in keyof Navigation]: ReturnType<typeof vi.fn> };

export function fakeNavigation(): FakeNavigation {
  return {
    setRoot: vi.fn().mockResolvedValue(true),
    push: vi.fn().mockResolvedValue(true),
    back: vi.fn().mockResolvedValue(undefined),
    enableMenu: vi.fn().mockResolvedValue(undefined),
    closeMenu: vi.fn().mockResolvedValue(undefined),
    showCompletionNotice: vi.fn().mockResolvedValue(undefined),
    // Closed without signing in, unless a test says otherwise.
    signInAgain: vi.fn().mockResolvedValue(null),
  };
}

/**
 * An in-memory key-value store holding raw stored text; `gate` holds reads back until resolved,
 * `writeGate` holds writes back (a write lands when it resolves, and fails when it rejects).
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  gate: Promise<unknown> = Promise.resolve();
  writeGate: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await this.gate;
    return { value: this.data.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.writeGate;
    this.data.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.data.delete(key);
  }
}
