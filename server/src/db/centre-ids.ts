/**
 * Centre ids as they are stored and compared: Unicode NFKC (so a full-width "ＴＬＶ０００１" is
 * "TLV0001"), upper case, and only the letters A to Z, digits and single hyphens between them. Any
 * other character (another script's look-alike letter, a zero-width or direction mark) is refused,
 * so two ids that look the same are the same id.
 */
export function normalizeCentreId(text: string): string | null {
  const normal = text.normalize('NFKC').trim().toUpperCase();
  return /^[A-Z0-9]+(?:-[A-Z0-9]+)*$/.test(normal) ? normal : null;
}

export const BAD_CENTRE_ID = 'A centre ID may hold only the letters A to Z, digits and hyphens between them. Please check it.';

/**
 * The id a refused registration keeps its reports under: the ":" is in no id a person can type, so
 * the id it had is free for the state's own centre.
 */
export function refusedCentreId(centerId: string, rowId: number): string {
  return `${centerId}:refused-${rowId}`;
}
