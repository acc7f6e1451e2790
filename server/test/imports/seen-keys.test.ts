import { expect, it } from 'vitest';
import { SeenKeys } from '../../src/imports/seen-keys.js';

it('remembers every key with its first line, however many it has grown to hold', () => {
  const seen = new SeenKeys();
  const firsts: Array<number | null> = [];
  for (let i = 0; i < 100_000; i++) firsts.push(seen.firstSeen(`APP${i}`, i + 2));
  expect(firsts.every((first) => first === null)).toBe(true);
  expect([seen.firstSeen('APP0', 200_000), seen.firstSeen('APP99999', 200_001), seen.firstSeen('APP0', 200_002)]).toEqual([2, 100_001, 2]);
  expect(seen.firstSeen('app0', 200_003)).toBeNull();
});
