/** The outbox's IndexedDB database. */
export const OUTBOX_DATABASE = 'tolvani-outbox';

/** The Background Sync tag under which the offline worker sends the outbox. */
export const OUTBOX_SYNC_TAG = 'tolvani-outbox';

/** What the offline worker tells the open app after it has sent from the outbox. */
export const OUTBOX_CHANGED = 'tolvani-outbox-changed';
