import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
// The plugin's own browser half (localStorage under "CapacitorStorage."). Through the plugin it
// is fetched on the first read, one more round trip before the first screen, which waits for it.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { type SignInKey, UserIdKey, UserTypeKey } from './sign-in';

/** The slice of the key-value store that the sign-in needs (Capacitor Preferences has this shape). */
export interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE', {
  providedIn: 'root',
  // A plain wrapper: the plugin proxy answers every property, ngOnDestroy included.
  factory: () => {
    const store = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
    return {
      get: (options) => store.get(options),
      set: (options) => store.set(options),
      remove: (options) => store.remove(options),
    };
  },
});

export type StoredValue = string | number | boolean;

/** Set while a Logout made without network has not ended the server's session. */
export const PENDING_LOGOUT_KEY = 'logout_pending';

/**
 * The stored sign-in. Values come back exactly as they were given, type included
 * (the id stays a number if the backend sent a number), so they are kept as JSON.
 */
@Injectable({ providedIn: 'root' })
export class SignInStore {
  private readonly store = inject(KEY_VALUE_STORE);

  async get(key: SignInKey): Promise<StoredValue | null> {
    const { value } = await this.store.get({ key });
    if (value === null) return null;
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'string' || typeof parsed === 'number' || typeof parsed === 'boolean') return parsed;
    } catch {
      // Text written before values were kept as JSON: it is the value itself.
    }
    return value;
  }

  /** As `get`, with a store that fails to answer read as holding nothing. */
  read(key: SignInKey): Promise<StoredValue | null> {
    return this.get(key).catch(() => null);
  }

  set(key: SignInKey, value: StoredValue): Promise<void> {
    return this.store.set({ key, value: JSON.stringify(value) });
  }

  /**
   * Writes both keys of a sign-in at once; resolves when both have landed, rejects when either failed.
   * A Logout still waiting for the network is dropped: the sign-in has ended that session already.
   */
  async save(id: StoredValue, usertype: string): Promise<void> {
    await Promise.all([this.set(UserIdKey, id), this.set(UserTypeKey, usertype), this.clearPendingLogout()]);
  }

  /** A Logout the server has not heard yet, to be sent when the network returns. */
  async logoutPending(): Promise<boolean> {
    return (await this.store.get({ key: PENDING_LOGOUT_KEY }).catch(() => ({ value: null }))).value !== null;
  }

  markLogoutPending(): Promise<void> {
    return this.store.set({ key: PENDING_LOGOUT_KEY, value: '1' });
  }

  clearPendingLogout(): Promise<void> {
    return this.store.remove({ key: PENDING_LOGOUT_KEY });
  }

  remove(key: SignInKey): Promise<void> {
    return this.store.remove({ key });
  }
}
