import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import { smsOutboxRepository } from '../../src/db/repositories/sms-outbox.js';
import { DEFAULT_SMS_TEMPLATE, type SmsGatewaySettings } from '../../src/sms/settings.js';
import { HttpSmsGateway } from '../../src/sms/gateway.js';
import { OutboxWorker } from '../../src/sms/outbox-worker.js';
import { createTestDatabase, type TestDatabase } from '../helpers/database.js';

/** A gateway on loopback that answers with the statuses it is given, in turn, and keeps what it was sent. */
class LocalGateway {
  readonly received: URLSearchParams[] = [];
  answers: number[] = [];
  /** Answers nothing, as a gateway that hangs. */
  silent = false;
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        this.received.push(new URLSearchParams(body));
        if (this.silent) return;
        res.statusCode = this.answers.shift() ?? 200;
        res.end(res.statusCode === 200 ? 'OK' : 'busy');
      });
    });
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  stop() {
    this.server.closeAllConnections();
    this.server.close();
  }
}

let database: TestDatabase;
const gateway = new LocalGateway();
beforeAll(async () => {
  database = await createTestDatabase();
  await migrateToLatest(database.db);
  await gateway.start();
});
afterAll(async () => {
  gateway.stop();
  await database.drop();
});
beforeEach(async () => {
  await database.db.deleteFrom('sms_outbox').execute();
  gateway.received.length = 0;
  gateway.answers = [];
  gateway.silent = false;
});

const settings = (): SmsGatewaySettings => ({
  url: gateway.url,
  user: 'tolvani',
  password: 'gateway-secret',
  senderId: 'TOLVNI',
  template: DEFAULT_SMS_TEMPLATE,
  maxTries: 3,
  timeoutMs: 2000,
});

/** A worker on a clock the test moves. */
function worker(clock: { now: number }, timeoutMs = 2000) {
  return new OutboxWorker(database.db, new HttpSmsGateway({ ...settings(), timeoutMs }), {
    maxTries: 3,
    firstRetryMs: 60_000,
    now: () => clock.now,
  });
}

const queue = (text = 'Tolvani: your temporary password for TLV0001 is Ab3&d=x y') =>
  smsOutboxRepository(database.db).add('9876543210', text, new Date().toISOString());
const outbox = () => database.db.selectFrom('sms_outbox').select(['state', 'attempts', 'sent_at', 'last_error']).execute();

describe('the SMS outbox worker', () => {
  it('posts each queued message once, as a form with the number, text, sender id and credentials', async () => {
    await queue();
    const clock = { now: Date.now() };
    // Two workers (two servers, or a server and the command line) at once.
    const runs = await Promise.all([worker(clock).runOnce(), worker(clock).runOnce()]);
    expect(runs.reduce((n, run) => n + run.sent, 0)).toBe(1);
    expect(gateway.received).toHaveLength(1);
    expect(Object.fromEntries(gateway.received[0]!)).toEqual({
      username: 'tolvani',
      password: 'gateway-secret',
      sender: 'TOLVNI',
      to: '9876543210',
      message: 'Tolvani: your temporary password for TLV0001 is Ab3&d=x y',
    });
    expect(await outbox()).toEqual([expect.objectContaining({ state: 'sent', attempts: 1, last_error: null })]);
    expect((await worker(clock).runOnce()).sent).toBe(0);
    expect(gateway.received).toHaveLength(1);
  });

  it('retries after a gateway error with a growing wait, then sends', async () => {
    await queue();
    gateway.answers = [503, 500];
    const clock = { now: Date.now() };
    expect(await worker(clock).runOnce()).toEqual({ sent: 0, retried: 1, failed: 0 });
    expect(await outbox()).toEqual([expect.objectContaining({ state: 'queued', attempts: 1, last_error: 'gateway answered HTTP 503' })]);
    // Not before its wait is over.
    clock.now += 59_000;
    expect(await worker(clock).runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    clock.now += 1000;
    expect(await worker(clock).runOnce()).toEqual({ sent: 0, retried: 1, failed: 0 });
    clock.now += 60_000;
    expect((await worker(clock).runOnce()).sent).toBe(0);
    clock.now += 60_000;
    expect((await worker(clock).runOnce()).sent).toBe(1);
    expect(gateway.received).toHaveLength(3);
    expect(await outbox()).toEqual([expect.objectContaining({ state: 'sent', attempts: 3 })]);
  });

  it('fails a message after its last try, and one the gateway may have taken without answering', async () => {
    await queue();
    gateway.answers = [500, 500, 500];
    const clock = { now: Date.now() };
    for (let i = 0; i < 3; i++) {
      await worker(clock).runOnce();
      clock.now += 10 * 60_000;
    }
    expect(await outbox()).toEqual([expect.objectContaining({ state: 'failed', attempts: 3, last_error: 'gateway answered HTTP 500' })]);
    expect(gateway.received).toHaveLength(3);

    await database.db.deleteFrom('sms_outbox').execute();
    gateway.received.length = 0;
    gateway.silent = true;
    await queue();
    expect(await worker(clock, 300).runOnce()).toEqual({ sent: 0, retried: 0, failed: 1 });
    clock.now += 60 * 60_000;
    await worker(clock).runOnce();
    expect(gateway.received).toHaveLength(1);
    expect((await outbox())[0]).toMatchObject({ state: 'failed', last_error: expect.stringMatching(/may have sent/) });
  });

  it('retries when the gateway cannot be reached, and fails a message too old to be of use', async () => {
    await queue();
    // A port that was free a moment ago: nothing listens there.
    const closed = createServer().listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    const unreachable = { ...settings(), url: `http://127.0.0.1:${port}/send` };
    const clock = { now: Date.now() };
    const run = await new OutboxWorker(database.db, new HttpSmsGateway(unreachable), { maxTries: 3, now: () => clock.now }).runOnce();
    expect(run).toEqual({ sent: 0, retried: 1, failed: 0 });
    clock.now += 49 * 60 * 60_000;
    expect((await worker(clock).runOnce()).failed).toBe(1);
    expect(gateway.received).toHaveLength(0);
    expect((await outbox())[0]).toMatchObject({ state: 'failed', last_error: 'too old to send' });
  });
});
