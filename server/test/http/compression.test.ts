import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleSignIn, loadConsoleFixture, type Signed } from '../helpers/console.js';

const appDir = mkdtempSync(join(tmpdir(), 'tolvani-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tolvani</title>');
mkdirSync(join(appDir, 'assets', 'icons'), { recursive: true });
const ICON = Buffer.from('\x89PNG the icon');
writeFileSync(join(appDir, 'assets', 'icons', 'icon-192.png'), ICON);
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const t = useTestApp({ settings: { appDir } });
let state: Signed;

beforeAll(async () => {
  await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  state = await consoleSignIn(t.app, 'state');
});

const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, cookies: state.cookies, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('compressed replies', () => {
  it.each([
    ['/console/api/overview?from=2026-01-01&to=2026-06-30', /^application\/json/],
    ['/console/api/exports/feedback', /^text\/csv/],
  ])('sends %s compressed when asked and plain when not', async (url, type) => {
    const plain = await get(url);
    expect(plain.statusCode, plain.body).toBe(200);
    expect(plain.headers['content-type']).toMatch(type);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Small replies are not worth it; these are above the threshold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const gzip = await get(url, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.headers['content-type']).toMatch(type);
    expect(gzip.headers.vary).toMatch(/accept-encoding/i);
    const br = await get(url, 'br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    // The export keeps its download name; the content is the same as the plain reply's.
    expect(gzip.headers['content-disposition']).toBe(plain.headers['content-disposition']);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
  });

  it("serves the app's icon at /favicon.ico, for the app and the console, as it is", async () => {
    for (const url of ['/favicon.ico', '/console/favicon.ico']) {
      const res = await get(url, 'br, gzip');
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/png']);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload).toEqual(ICON);
    }
  });
});
