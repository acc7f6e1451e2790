import { randomInt } from 'node:crypto';

// Long enough for a text message sent by hand from the outbox to arrive and be used.
export const TEMPORARY_PASSWORD_HOURS = 48;

// Letters and digits that cannot be mistaken for one another on a small screen.
const TEMPORARY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

/** The password a reset sends by SMS. */
export function temporaryPassword(): string {
  let text = '';
  for (let i = 0; i < 10; i++) text += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return text;
}
