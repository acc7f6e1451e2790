import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consoleSignIn, loadConsoleFixture, type ConsoleFixture, type Signed } from '../helpers/console.js';

const t = useTestApp();
let fixture: ConsoleFixture;
let state: Signed;

beforeAll(async () => {
  fixture = await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  state = await consoleSignIn(t.app, 'state');
});

describe('console addresses', () => {
  it('reach a record by its id in decimal digits only', async () => {
    const id = fixture.centres.a;
    expect((await consoleGet(t.app, state, `centres/${id}`)).statusCode).toBe(200);
    for (const written of [`0x${id.toString(16)}`, `${id}.0`, `${id}e0`, `+${id}`, ` ${id}`, `0b${id.toString(2)}`]) {
      const res = await consoleGet(t.app, state, `centres/${encodeURIComponent(written)}`);
      expect(res.statusCode, written).toBe(404);
      expect(res.json()).toEqual({ status: 'error', message: 'Not found.' });
    }
    // Who may ask is still checked first.
    expect((await consoleGet(t.app, null, `centres/0x${id.toString(16)}`)).statusCode).toBe(401);
  });

  it('refuse a NUL in a query string or a path with 400, on either database', async () => {
    for (const path of ['centres?q=%00', 'centres?q=TLV%00A1', 'accounts?q=%00']) {
      const res = await consoleGet(t.app, state, path);
      expect(res.statusCode, path).toBe(400);
      expect(res.json()).toMatchObject({ status: 'error', message: expect.stringContaining('NUL') });
    }
    expect((await consoleGet(t.app, state, 'centres?q=TLV')).statusCode).toBe(200);
  });
});
