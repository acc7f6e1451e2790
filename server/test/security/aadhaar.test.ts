import { describe, expect, it } from 'vitest';
import { aadhaarProblem, aadhaarRecord, hasVerhoeffCheckDigit, isValidAadhaar, verhoeffCheckDigit } from '../../src/security/aadhaar.js';

const valid = (first11: string) => first11 + verhoeffCheckDigit(first11);

describe('the Verhoeff check digit', () => {
  it('matches the published examples', () => {
    expect(verhoeffCheckDigit('236')).toBe('3');
    expect(verhoeffCheckDigit('12345')).toBe('1');
    expect(hasVerhoeffCheckDigit('2363')).toBe(true);
    expect(hasVerhoeffCheckDigit('2364')).toBe(false);
  });

  it('catches every changed digit and every swap of neighbouring digits of a valid number', () => {
    const number = valid('49837261504');
    expect(isValidAadhaar(number)).toBe(true);
    for (let i = 0; i < 12; i++) {
      for (let d = 0; d <= 9; d++) {
        if (String(d) === number[i]) continue;
        const changed = number.slice(0, i) + d + number.slice(i + 1);
        expect(isValidAadhaar(changed), changed).toBe(false);
      }
      if (i < 11 && number[i] !== number[i + 1]) {
        const swapped = number.slice(0, i) + number[i + 1] + number[i] + number.slice(i + 2);
        expect(isValidAadhaar(swapped), swapped).toBe(false);
      }
    }
  });

  it.each([
    ['11 digits', valid('4983726150').slice(0, 11)],
    ['13 digits', valid('498372615041')],
    ['a space inside', `${valid('49837261504').slice(0, 6)} ${valid('49837261504').slice(6)}`],
    ['letters', 'ABCDEFGHIJKL'],
    ['empty', ''],
  ])('refuses %s as an Aadhaar number', (_label, text) => {
    expect(isValidAadhaar(text)).toBe(false);
    expect(aadhaarProblem(text)).toBe('malformed');
  });

  it('refuses a number starting with 0 or 1 as never issued, its check digit right or not', () => {
    for (const first of ['0', '1']) {
      const number = valid(`${first}9837261504`);
      expect(hasVerhoeffCheckDigit(number)).toBe(true);
      expect(aadhaarProblem(number)).toBe('neverIssued');
      expect(aadhaarProblem(number.slice(0, 11) + ((Number(number[11]) + 1) % 10))).toBe('neverIssued');
    }
    expect(aadhaarProblem(valid('29837261504'))).toBeNull();
    expect(aadhaarProblem(valid('99837261504'))).toBeNull();
  });
});

describe('what is kept of an Aadhaar number', () => {
  it('is a digest keyed by the secret, and the last four digits', () => {
    const number = valid('49837261504');
    const kept = aadhaarRecord('secret-one-secret-one-secret-one-00', number);
    expect(kept.last4).toBe(number.slice(-4));
    expect(kept.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(kept.digest).not.toContain(number);
    expect(aadhaarRecord('secret-one-secret-one-secret-one-00', number).digest).toBe(kept.digest);
    expect(aadhaarRecord('secret-two-secret-two-secret-two-00', number).digest).not.toBe(kept.digest);
  });
});
