import { describe, expect, it } from 'vitest';
import { areaNameKey } from '../../src/db/area-names.js';

describe('areaNameKey', () => {
  it.each([
    ['YSR Kadapa', 'YSR  Kadapa'],
    ['YSR Kadapa', ' ysr kadapa\t'],
    ['YSR Kadapa', 'YSR\u00a0KADAPA'],
    ['Guntur', 'Ｇｕｎｔｕｒ'],
    ['Dr. B.R. Ambedkar Konaseema', 'dr. b.r.  ambedkar   konaseema'],
    ['నెల్లూరు', 'నెల్లూరు '],
  ])('matches %j written as %j', (name, written) => {
    expect(areaNameKey(written)).toBe(areaNameKey(name));
  });

  it.each([
    ['Guntur East', 'Guntur West'],
    ['Prathipadu', 'Prathipadu (SC)'],
    ['G. Konduru', 'G Konduru'],
    ['Kadapa', 'YSR Kadapa'],
  ])('tells %j from %j', (a, b) => {
    expect(areaNameKey(a)).not.toBe(areaNameKey(b));
  });
});
