import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';

const DISTRICTS = '/tolvani/api/index.php?action=districts';
const UNKNOWN_POST = '/tolvani/api/index.php?action=nosuchaction';

const t = useTestApp({
  settings: {
    publicUrl: 'https://tolvani.example.org',
    allowedOrigins: ['capacitor://localhost', 'https://localhost'],
  },
});

// A POST to an unknown action answers 404 once it gets past the origin check, 403 when it does not.
const post = (headers: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: UNKNOWN_POST, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });

describe('the cross-site request check', () => {
  it.each([
    { why: 'no Origin at all', headers: {}, status: 404 },
    { why: 'the own origin from Host', headers: { host: 'centre.local:8080', origin: 'http://centre.local:8080' }, status: 404 },
    {
      why: 'the own origin with the default port left out',
      headers: { host: 'centre.local:80', origin: 'http://centre.local' },
      status: 404,
    },
    { why: 'the public URL', headers: { origin: 'https://tolvani.example.org' }, status: 404 },
    { why: 'an allowed native-app origin', headers: { origin: 'capacitor://localhost' }, status: 404 },
    { why: 'same-site fetch metadata without Origin', headers: { 'sec-fetch-site': 'same-origin' }, status: 404 },
    { why: 'another site', headers: { origin: 'https://evil.example.com' }, status: 403 },
    { why: 'the own host on another scheme', headers: { host: 'centre.local', origin: 'https://centre.local' }, status: 403 },
    { why: 'an opaque origin', headers: { origin: 'null' }, status: 403 },
    { why: 'cross-site fetch metadata without Origin', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
  ] as { why: string; headers: Record<string, string>; status: number }[])(
    'a POST with $why answers $status',
    async ({ headers, status }) => {
      const res = await post(headers);
      expect(res.statusCode).toBe(status);
      expect(res.json().status).toBe('error');
    },
  );

  it('lets another site read nothing but still answers its GETs, without CORS', async () => {
    const res = await t.app.inject({ method: 'GET', url: DISTRICTS, headers: { origin: 'https://evil.example.com' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('grants CORS with credentials to an allowed origin', async () => {
    const res = await t.app.inject({ method: 'GET', url: DISTRICTS, headers: { origin: 'https://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
  });

  it('answers the preflight of an allowed origin, and not of another', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/tolvani/api/index.php?action=login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    expect(allowed.headers['access-control-allow-methods']).toContain('POST');

    const refused = await preflight('https://evil.example.com');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("grants the console's API no CORS, not even to the app's own origins", async () => {
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const read = await t.app.inject({ method: 'GET', url: '/console/api/session', headers: { origin } });
      expect(read.headers['access-control-allow-origin']).toBeUndefined();
      expect(read.headers['access-control-allow-credentials']).toBeUndefined();
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/console/api/session',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The app's API keeps its grant on the same server.
    const app = await t.app.inject({ method: 'GET', url: DISTRICTS, headers: { origin: 'capacitor://localhost' } });
    expect(app.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});
