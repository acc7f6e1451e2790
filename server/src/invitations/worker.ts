import type { Db } from '../db/connection.js';
import { sendDueInvitations, type InvitationSending } from './send.js';

export interface InvitationWorkerOptions {
  pollMs?: number;
  log?: { info(data: object, message: string): void; warn(data: object, message: string): void };
}

/** Queues due invitations every `pollMs` (default a minute) until stopped; every process may run one. */
export class InvitationWorker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly sending: InvitationSending,
    private readonly options: InvitationWorkerOptions = {},
  ) {}

  start(): void {
    const tick = () => {
      this.running = sendDueInvitations(this.db, this.sending, Date.now())
        .then((run) => {
          if (run.sent + run.skipped > 0) this.options.log?.info({ ...run }, 'invitations queued');
        })
        .catch((error: unknown) =>
          this.options.log?.warn({ error: error instanceof Error ? error.message : String(error) }, 'invitations run failed'),
        )
        .finally(() => {
          this.running = null;
          if (!this.stopped) this.timer = setTimeout(tick, this.options.pollMs ?? 60_000).unref();
        });
    };
    tick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}
