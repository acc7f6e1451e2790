import { isRecorded, isSuccess, type ReplyEnvelope } from '../backend/reply-envelope';
import type { PhotoSent } from '../device/upload-reply';
import { afterFailure, afterRefusal, type OutboxEntry, type ReportAction, withAddresses } from './outbox-entry';

/**
 * The rules by which one kept report goes, shared by the page's outbox and the offline worker:
 * each brings its own way to the server and to the phone's storage.
 */
export interface SendingPorts {
  /** Uploads one photo, asking for the server's words in `language`; rejects when no usable reply came. */
  upload(photo: Blob, language: 'en' | 'te'): Promise<PhotoSent>;
  /** Posts the report, asking for the server's words in `language`; rejects when no reply came. */
  post(action: ReportAction, body: unknown, language: 'en' | 'te'): Promise<ReplyEnvelope>;
  /** True for a reply that says no because the server failed (a 5xx). */
  isServerFault(reply: ReplyEnvelope): boolean;
  put(entry: OutboxEntry): Promise<void>;
  delete(key: string): Promise<void>;
  log(message: string, ...details: unknown[]): void;
}

/** The server's answer (a success, or a refusal kept for the person), or kept on the phone to go again. */
export type SendOutcome = { kind: 'answered'; reply: ReplyEnvelope } | { kind: 'kept' };

/** Not the server's answer: nothing came back, or what came is no reply of ours. */
class NoAnswer extends Error {}

/**
 * One attempt at `entry`: its held photos are uploaded first (each address stored as it comes, so
 * a later attempt does not upload it again), then the report under its own key. It leaves the
 * phone on "success" or "already recorded"; a refusal stays for the person; anything else stays
 * to be sent again after its back-off.
 */
export async function sendEntry(entry: OutboxEntry, ports: SendingPorts, now: () => number = Date.now): Promise<SendOutcome> {
  const language = entry.language ?? 'en';
  try {
    for (const [ref, photo] of Object.entries(entry.photos)) {
      if (photo.image !== null) continue;
      const sent = await ports.upload(photo.blob, language).catch((error: unknown) => {
        throw new NoAnswer(String(error));
      });
      if (sent === null || ('refused' in sent && sent.status >= 500)) throw new NoAnswer('No usable reply to an upload');
      if ('refused' in sent) return await refused(entry, sent.refused, ports);
      entry = { ...entry, photos: { ...entry.photos, [ref]: { ...photo, image: sent.image } } };
      await ports.put(entry);
    }
    const reply = await ports.post(entry.action, withAddresses(entry.body, entry.photos), language).catch((error: unknown) => {
      throw new NoAnswer(String(error));
    });
    // "Already recorded" (from another phone) leaves nothing to send either.
    if (isSuccess(reply) || isRecorded(reply)) {
      await ports.delete(entry.key);
      return { kind: 'answered', reply };
    }
    // Any other answer of the server's is its no, for the person to see, but a fault of its own.
    if (ports.isServerFault(reply)) throw new NoAnswer('Server fault');
    return await refused(entry, reply, ports);
  } catch (error) {
    ports.log('Report kept to be sent again', entry.key, error);
    await ports.put(afterFailure(entry, now())).catch(() => undefined);
    return { kind: 'kept' };
  }
}

async function refused(entry: OutboxEntry, reply: ReplyEnvelope, ports: SendingPorts): Promise<SendOutcome> {
  await ports.put(afterRefusal(entry, reply));
  return { kind: 'answered', reply };
}
