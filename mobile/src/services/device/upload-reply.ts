import { isRefusal, type ReplyEnvelope } from '../backend/reply-envelope';

/** What the server made of one photo: its address, or its refusal with the HTTP status it came with. */
export type PhotoSent = { image: string } | { refused: ReplyEnvelope; status: number } | null;

/** Every upload goes under this one name; only the backend's reply tells photos apart. */
export const UPLOAD_FILE_NAME = 'profile.jpg';

/** What the server made of a photo, read from the JSON object it replied with (HTTP 2xx). */
export function photoSentIn(reply: ReplyEnvelope): PhotoSent {
  const image = reply['image'];
  // A reply without an address would make a photo that can be neither shown nor sent.
  if (typeof image === 'string' && image !== '') return { image };
  return isRefusal(reply) ? { refused: reply, status: 200 } : null;
}
