/**
 * The server behind nginx with TLS, configured as the README says: nginx serves HTTPS with a
 * certificate made here, the server trusts it (TOLVANI_TRUST_PROXY). Clients reach nginx from
 * addresses of their own on the loopback network (127.0.0.5, 127.0.0.6), nginx the server from
 * 127.0.0.1, so a limit counted at nginx's address would be seen.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { request as plainRequest } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { useTestApp } from '../helpers/build.js';
import { usingPostgres } from '../helpers/database.js';
import { JPEG, multipart } from '../helpers/photos.js';
import { API } from '../helpers/sign-in.js';

const README = join(import.meta.dirname, '..', '..', '..', 'README.md');

function found(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const NGINX = ['/usr/sbin/nginx', 'nginx'].find((command) => found(command, ['-v']));
const OPENSSL = found('openssl', ['version']);
const missing = [NGINX ? null : 'nginx', OPENSSL ? null : 'openssl'].filter(Boolean).join(' and ');
// CI installs both and says so; a developer's machine may have neither.
if (missing && process.env.TOLVANI_TEST_NGINX === 'required') throw new Error(`${missing} not found, and TOLVANI_TEST_NGINX=required`);
const title = missing
  ? `behind nginx with TLS (skipped: ${missing} not installed; sudo apt-get install nginx openssl, or run .ci/run)`
  : 'behind nginx with TLS';

/** The README's nginx configuration, with this run's ports and certificate in place of the examples. */
function readmeNginx(ports: { server: number; http: number; https: number }, certDir: string): string {
  const text = readFileSync(README, 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(text)?.[1];
  if (!block) throw new Error('the README has no nginx block');
  const swaps: Array<[string, string]> = [
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${ports.server};`],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['/etc/ssl/tolvani/fullchain.pem', join(certDir, 'cert.pem')],
    ['/etc/ssl/tolvani/privkey.pem', join(certDir, 'key.pem')],
  ];
  return swaps.reduce((conf, [example, here]) => {
    if (!conf.includes(example)) throw new Error(`the README's nginx block no longer has "${example}"`);
    return conf.replace(example, here);
  }, block);
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** Whether something listens on the port yet. */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe.skipIf(Boolean(missing) || usingPostgres)(title, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-nginx-'));
  const t = useTestApp({
    demo: true,
    settings: {
      trustProxy: ['127.0.0.1'],
      uploadsDir: join(dir, 'uploads'),
      uploadQuota: { perAccountHour: 100, perAccountDay: 400, perAddressHour: 2, perAddressDay: 2000 },
    },
  });
  let nginx: ChildProcess;
  let ports: { server: number; http: number; https: number };
  let cert: string;

  beforeAll(async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    ports = { server: (t.app.server.address() as AddressInfo).port, http: await freePort(), https: await freePort() };
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ].concat(['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
    const temp = (name: string) => {
      mkdirSync(join(dir, name));
      return join(dir, name);
    };
    // One process as this user (no workers to switch users), its files in the test's folder.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `daemon off;\nmaster_process off;\npid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\n` +
        `events { worker_connections 64; }\nhttp {\n  access_log ${join(dir, 'access.log')};\n` +
        ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${temp(kind)};\n`).join('') +
        `${readmeNginx(ports, dir)}\n}\n`,
    );
    nginx = spawn(NGINX!, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    nginx.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    for (let waited = 0; !(await answers(ports.https)); waited += 50) {
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
      if (nginx.exitCode !== null || waited > 10_000) throw new Error(`nginx did not start: ${said}${log}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, 30_000);

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGTERM');
      await new Promise((resolve) => nginx.once('exit', resolve));
    }
    rmSync(dir, { recursive: true, force: true });
  });

  /** One request through nginx over HTTPS, from the given loopback address, the certificate checked. */
  function send(
    path: string,
    {
      from,
      method = 'GET',
      headers = {},
      body,
    }: { from: string; method?: string; headers?: Record<string, string>; body?: Buffer | string },
  ) {
    return new Promise<Answer>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: ports.https, path, method, headers, localAddress: from, ca: cert, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }
  const post = (action: string, from: string, payload: object, cookie?: string) =>
    send(`${API}?action=${action}`, {
      from,
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(payload),
    });
  const uploadFrom = (from: string, cookie: string, photo: Buffer, headers: Record<string, string> = {}) => {
    const form = multipart(photo, { filename: 'photo.png', type: 'image/png' });
    return send(`${API}?action=uploadImage`, {
      from,
      method: 'POST',
      headers: { ...form.headers, ...headers, cookie },
      body: form.payload,
    });
  };

  it('redirects plain HTTP to HTTPS, and over HTTPS sets the session cookie Secure (and not when reached directly)', async () => {
    const plain = await new Promise<Answer>((resolve, reject) =>
      plainRequest({ host: '127.0.0.1', port: ports.http, path: '/console/' }, (res) => {
        res.resume();
        resolve({ status: res.statusCode!, headers: res.headers, body: '' });
      })
        .on('error', reject)
        .end(),
    );
    expect(plain).toMatchObject({ status: 301, headers: { location: 'https://127.0.0.1/console/' } });

    const login = { center_id: 'TLV0001', password: t.settings.demoPassword };
    const proxied = await post('login', '127.0.0.5', login);
    expect(JSON.parse(proxied.body)).toMatchObject({ status: 'success' });
    const cookie = [proxied.headers['set-cookie']].flat().find((c) => c?.startsWith(`${SESSION_COOKIE}=`));
    expect(cookie).toMatch(/; Secure/i);
    expect(proxied.headers['x-request-id']).toEqual(expect.any(String));

    const direct = await t.app.inject({ method: 'POST', url: `${API}?action=login`, payload: login });
    expect(direct.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBeFalsy();
  });

  it("counts each client's own address, whatever it writes in X-Forwarded-For, and takes a 10 MB photo", async () => {
    const signIn = await post('login', '127.0.0.5', { center_id: 'TLV0001', password: t.settings.demoPassword });
    const cookie = [signIn.headers['set-cookie']]
      .flat()
      .find((c) => c?.startsWith(`${SESSION_COOKIE}=`))!
      .split(';')[0]!;
    const small = await sharp(JPEG).png().toBuffer();
    for (let i = 0; i < 2; i++)
      expect(JSON.parse((await uploadFrom('127.0.0.5', cookie, small)).body)).toMatchObject({ status: 'success' });
    const refused = [
      await uploadFrom('127.0.0.5', cookie, small),
      await uploadFrom('127.0.0.5', cookie, small, { 'x-forwarded-for': '10.9.9.9' }),
    ];
    for (const reply of refused)
      expect(JSON.parse(reply.body)).toMatchObject({ status: 'error', message: expect.stringMatching(/from this network/) });

    // Noise does not compress: a PNG of just under the 10 MB limit.
    const side = 1860;
    const big = await sharp({
      create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(big.length).toBeGreaterThan(10_000_000);
    expect(big.length).toBeLessThanOrEqual(t.settings.maxUploadBytes);
    const other = await uploadFrom('127.0.0.6', cookie, big);
    expect(other.status).toBe(200);
    expect(JSON.parse(other.body)).toMatchObject({ status: 'success', image: expect.stringMatching(/^https:\/\/127\.0\.0\.1\/uploads\//) });
  }, 30_000);
});
