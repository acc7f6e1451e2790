import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { defineAction } from '../../src/actions/definition.js';
import { success } from '../../src/http/reply.js';
import { newRequestId, SLOW_REPLY_MS } from '../../src/http/request-log.js';
import { useTestApp } from '../helpers/build.js';

// Pino writes to process.stdout itself once its write is replaced, so every log line lands here.
let lines: Array<Record<string, unknown>> = [];
const stdout = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
  for (const line of String(chunk).split('\n')) if (line.trim().startsWith('{')) lines.push(JSON.parse(line));
  return true;
});
afterAll(() => stdout.mockRestore());

// Fastify times each reply with performance.now(): the slow action moves that clock on, not waits.
let clock = 0;
let fakeClock: MockInstance | undefined;

const extraActions = [
  defineAction({
    name: 'failing',
    method: 'GET',
    schema: {},
    async handler() {
      throw new Error('broken on purpose');
    },
  }),
  defineAction({
    name: 'slow',
    method: 'GET',
    schema: {},
    async handler() {
      clock += SLOW_REPLY_MS + 20;
      return success();
    },
  }),
  defineAction({
    name: 'telling',
    method: 'POST',
    schema: {},
    async handler(request) {
      request.log.info({ body: request.body, user: { name: 'K. Ravi', phone: '9440012345' } }, 'what came');
      return success();
    },
  }),
];
const t = useTestApp({ settings: { logLevel: 'info' }, extraActions });
const api = '/tolvani/api/index.php?action=';

describe('request log', () => {
  beforeEach(() => void (lines = []));
  afterEach(() => fakeClock?.mockRestore());

  it('writes nothing for a quick reply that went well', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${api}districts` });
    expect(res.statusCode).toBe(200);
    expect(lines).toEqual([]);
  });

  it.each([
    ['refused', `${api}nosuchaction`, 404, 30, 'request refused'],
    ['failed', `${api}failing`, 500, 50, 'reply failed'],
    ['slow', `${api}slow`, 200, 40, 'slow reply'],
  ] as const)('writes one line with the request for a %s reply', async (_kind, url, status, level, msg) => {
    fakeClock = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    const line = lines.find((l) => l.msg === msg);
    expect(line).toMatchObject({ level, req: { method: 'GET' }, res: { statusCode: status } });
    expect((line!.req as { url: string }).url).toContain(url.slice(url.indexOf('=') + 1));
    expect(line!.reqId).toBe(res.headers['x-request-id']);
    // The one other line is the error handler's, with the fault itself.
    expect(lines.filter((l) => l.msg !== msg).map((l) => l.msg)).toEqual(status === 500 ? ['request failed'] : []);
  });

  it('gives every request its own id, on its lines and in its reply', async () => {
    const ids = new Set<unknown>();
    for (let i = 0; i < 3; i++) ids.add((await t.app.inject({ method: 'GET', url: `${api}nosuchaction` })).headers['x-request-id']);
    expect(ids.size).toBe(3);
    expect(new Set(lines.map((l) => l.reqId))).toEqual(ids);
    // Ids drawn across several fillings of their pool of random bytes are all different, and keep their form.
    const many = Array.from({ length: 2000 }, newRequestId);
    expect(new Set(many).size).toBe(many.length);
    expect(many.every((id) => /^[A-Za-z0-9_-]{12}$/.test(id))).toBe(true);
  });

  it('writes passwords, Aadhaar numbers, phone numbers and secrets as redacted, wherever a line holds them', async () => {
    const body = {
      password: 'pass-1234',
      new_password: 'pass-5678',
      aadhar: '234123412346',
      phone: '9000000001',
      secret: 's',
      remarks: 'kept',
    };
    await t.app.inject({
      method: 'POST',
      url: `${api}telling`,
      payload: body,
      headers: { authorization: 'Bearer abc', cookie: 'tolvani_session=abc' },
    });
    const line = lines.find((l) => l.msg === 'what came')!;
    expect(line).toMatchObject({
      body: {
        password: '[redacted]',
        new_password: '[redacted]',
        aadhar: '[redacted]',
        phone: '[redacted]',
        secret: '[redacted]',
        remarks: 'kept',
      },
      user: { name: 'K. Ravi', phone: '[redacted]' },
    });
    expect(JSON.stringify(lines)).not.toMatch(/pass-1234|pass-5678|234123412346|9000000001|9440012345/);
  });
});
