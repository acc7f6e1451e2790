import { describe, expect, it } from 'vitest';
import { loadDemoData } from '../../src/demo/load.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { isLandline, isMobileNumber, mobileNumberProblem, normalizePhone } from '../../src/db/phones.js';
import { createTestDatabase } from '../helpers/database.js';

describe('normalizePhone', () => {
  it.each([
    ['9848022338', '9848022338', true],
    ['  9848022338 ', '9848022338', true],
    ['98480 22338', '9848022338', true],
    ['98480-22338', '9848022338', true],
    ['+91 98480 22338', '9848022338', true],
    ['+91-98480-22338', '9848022338', true],
    ['+919848022338', '9848022338', true],
    ['\t98480\u00a022338', '9848022338', true],
    // Only the country's own code, and only in front.
    ['98480+9122338', '98480+9122338', false],
    ['+1 9848022338', '+19848022338', false],
    ['919848022338', '919848022338', false],
    ['984802233', '984802233', false],
    ['', '', false],
  ])('%j is stored as %j (a mobile number: %s)', (text, stored, valid) => {
    expect(normalizePhone(text)).toBe(stored);
    expect(isMobileNumber(normalizePhone(text))).toBe(valid);
  });

  it.each([
    ['6000000000', null, false],
    ['9999999999', null, false],
    ['5999999999', 'notMobile', false],
    ['0000000000', 'notMobile', false],
    ['1234567890', 'notMobile', false],
    ['08518000000', 'wrongLength', true],
    ['04023456789', 'wrongLength', true],
    ['00518000000', 'wrongLength', false],
    ['8518000000', null, false],
    ['0851800000', 'notMobile', false],
    ['085180000000', 'wrongLength', false],
  ])('%j: mobile problem %j, a landline: %s', (phone, problem, landline) => {
    expect(mobileNumberProblem(phone)).toBe(problem);
    expect(isLandline(phone)).toBe(landline);
  });

  it('leaves every phone the demo data stores as it is, each a mobile number or a landline', async () => {
    const database = await createTestDatabase();
    try {
      await migrateToLatest(database.db);
      await loadDemoData(database.db, { demoPassword: 'unused-demo-password' });
      const phones = [
        ...(await database.db.selectFrom('users').select('phone').execute()),
        ...(await database.db.selectFrom('users').select('login as phone').where('type', 'in', ['officer', 'people']).execute()),
        ...(await database.db.selectFrom('centres').select('phone').execute()),
        ...(await database.db.selectFrom('applications').select('phone').execute()),
      ].map((row) => row.phone);
      expect(phones.length).toBeGreaterThan(10);
      expect(phones.filter((phone) => phone !== null && normalizePhone(phone) !== phone)).toEqual([]);
      expect(phones.filter((phone) => phone !== null && !isMobileNumber(phone) && !isLandline(phone))).toEqual([]);
    } finally {
      await database.drop();
    }
  });
});
