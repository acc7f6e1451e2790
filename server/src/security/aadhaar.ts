import { keyedDigest } from './keyed-digest.js';

// Verhoeff's dihedral-group tables: the multiplication table of D5, the position permutations
// and the inverses. They catch every single-digit error and every swap of neighbouring digits.
const MULTIPLY = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const PERMUTE = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];
const INVERSE = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

/** Runs the check over `digits`, the rightmost digit taking position `offset`. */
function checksum(digits: string, offset: number): number {
  let c = 0;
  for (let i = 0; i < digits.length; i++) {
    const digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    c = MULTIPLY[c]![PERMUTE[(i + offset) % 8]![digit]!]!;
  }
  return c;
}

/** True when the last digit of `digits` is the Verhoeff check digit of the others. */
export function hasVerhoeffCheckDigit(digits: string): boolean {
  return /^\d+$/.test(digits) && checksum(digits, 0) === 0;
}

/** The Verhoeff check digit to append to `digits`. */
export function verhoeffCheckDigit(digits: string): string {
  if (!/^\d*$/.test(digits)) throw new Error('digits only');
  return String(INVERSE[checksum(digits, 1)]);
}

/**
 * Why `text` is not an Aadhaar number as they are issued (12 digits, the first 2 to 9, the last
 * their check digit), or null when it is one: `neverIssued` for a number starting with 0 or 1,
 * `malformed` for any other fault.
 */
export function aadhaarProblem(text: string): 'malformed' | 'neverIssued' | null {
  if (!/^\d{12}$/.test(text)) return 'malformed';
  if (!/^[2-9]/.test(text)) return 'neverIssued';
  return hasVerhoeffCheckDigit(text) ? null : 'malformed';
}

export const isValidAadhaar = (text: string): boolean => aadhaarProblem(text) === null;

/**
 * What is kept of an Aadhaar number: a digest keyed with the server's secret, so a copy of the
 * database cannot be searched by trying all numbers, and the last four digits to show.
 */
export function aadhaarRecord(secret: string, aadhaar: string): { digest: string; last4: string } {
  return {
    digest: keyedDigest(secret, 'aadhaar', aadhaar),
    last4: aadhaar.slice(-4),
  };
}
