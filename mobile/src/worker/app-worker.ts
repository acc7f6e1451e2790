// The app's offline worker: Angular's, which keeps the app's own files for a start without network,
// and Background Sync of the outbox, which sends what waits once the network is back, even after
// the app has been closed. Built apart from the app by scripts/build-worker.mjs.
import type { IDBPDatabase } from 'idb';
import type { ReplyEnvelope } from '../services/backend/reply-envelope';
import { parseReply, refusalIn } from '../services/backend/reply-parsing';
import { REQUEST_TIME_LIMIT_MS } from '../services/backend/request-time';
import { type PhotoSent, UPLOAD_FILE_NAME, photoSentIn } from '../services/device/upload-reply';
import { uploadTimeLimitMs } from '../services/device/upload-time';
import { type OutboxSchema, openOutbox } from '../services/outbox/outbox-db';
import { OUTBOX_CHANGED, OUTBOX_SYNC_TAG } from '../services/outbox/outbox-names';
import { type SendingPorts, sendEntry } from '../services/outbox/outbox-sending';

declare const self: ServiceWorkerGlobalScope;
// Written in by the build for a native app, as for the page (see api-base.ts).
declare const TOLVANI_API_BASE: string | undefined;

/** Background Sync's event, which the worker's types do not know yet. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

importScripts('ngsw-worker.js');

const base = (typeof TOLVANI_API_BASE === 'string' && TOLVANI_API_BASE) || self.location.origin;
const address = (action: string) => `${base}/tolvani/api/index.php?action=${action}`;

self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag === OUTBOX_SYNC_TAG) sync.waitUntil(sendWaiting());
});

/**
 * Sends every report that waits for the network, oldest first, under its own key: the server
 * stores a key once, so one the open app sends meanwhile is not stored twice. Refused reports and
 * those waiting for a sign-in stay for the person. Rejects while any is left for want of network,
 * so that the browser fires the sync again later.
 */
async function sendWaiting(): Promise<void> {
  const db = await openOutbox();
  let tried = false;
  try {
    const entries = (await db.getAll('reports')).sort((a, b) => a.made - b.made);
    for (const { key } of entries) {
      // Read again: the open app may have sent or changed it meanwhile.
      const entry = await db.get('reports', key);
      if (entry?.state !== 'waiting') continue;
      tried = true;
      const outcome = await sendEntry(entry, ports(db));
      if (outcome.kind === 'kept') throw new Error('The network is not back: the outbox is sent later');
    }
  } finally {
    db.close();
    if (tried) await tellTheApp();
  }
}

/** An open app shows the list and its count again. */
async function tellTheApp(): Promise<void> {
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: OUTBOX_CHANGED });
}

const serverFaults = new WeakSet<ReplyEnvelope>();

function ports(db: IDBPDatabase<OutboxSchema>): SendingPorts {
  return {
    upload,
    post,
    isServerFault: (reply) => serverFaults.has(reply),
    put: async (entry) => void (await db.put('reports', entry)),
    delete: (key) => db.delete('reports', key),
    log: (message, ...details) => console.log(message, ...details),
  };
}

/** Rejects when no reply came in time or what came is no reply of the server's. */
async function post(action: string, body: unknown, language: string): Promise<ReplyEnvelope> {
  const response = await fetch(address(action), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Language': language },
    body: JSON.stringify(body),
    credentials: 'include',
    signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
  });
  const text = await response.text();
  if (response.ok) return parseReply(text);
  const refusal = refusalIn(text);
  if (!refusal) throw new Error(`HTTP ${response.status} with no reply of the server's`);
  if (response.status >= 500) serverFaults.add(refusal);
  return refusal;
}

async function upload(photo: Blob, language: string): Promise<PhotoSent> {
  const form = new FormData();
  form.append('file', photo, UPLOAD_FILE_NAME);
  const response = await fetch(address('uploadImage'), {
    method: 'POST',
    body: form,
    headers: { 'Accept-Language': language },
    credentials: 'include',
    signal: AbortSignal.timeout(uploadTimeLimitMs(photo.size)),
  });
  const text = await response.text();
  if (response.ok) return photoSentIn(parseReply(text));
  const refused = refusalIn(text);
  if (!refused) throw new Error(`Upload: HTTP ${response.status} with no reply of the server's`);
  return { refused, status: response.status };
}
