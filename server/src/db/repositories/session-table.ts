/** A session row as the session mechanism reads it, with what it resolves to (a user, an official). */
export interface StoredSession<Owner> {
  sessionId: number;
  lastSeenAt: string;
  owner: Owner;
}

/** What the session mechanism needs of a sessions table; each kind of session has its own. */
export interface SessionTable<Owner> {
  create(tokenDigest: string, ownerId: number, now: string): Promise<void>;
  /** The session of this digest, unless its account is disabled. */
  find(tokenDigest: string): Promise<StoredSession<Owner> | null>;
  touch(sessionId: number, now: string): Promise<void>;
  remove(tokenDigest: string): Promise<void>;
  removeById(sessionId: number): Promise<void>;
}
