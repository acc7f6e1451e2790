import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, LevelWithSilentOrString } from 'pino';

type LogMethod = FastifyBaseLogger['info'];

/**
 * A request's logger, made the first time the request writes a line. Most requests write none,
 * and a child of the redacting log costs a redaction pass over its bindings: that was about 6 % of
 * a quick action's time when every request made one.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): LevelWithSilentOrString {
    return this.#made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: LevelWithSilentOrString) {
    this.made.level = level;
  }

  fatal(...args: Parameters<LogMethod>): void {
    this.made.fatal(...args);
  }

  error(...args: Parameters<LogMethod>): void {
    this.made.error(...args);
  }

  warn(...args: Parameters<LogMethod>): void {
    this.made.warn(...args);
  }

  info(...args: Parameters<LogMethod>): void {
    this.made.info(...args);
  }

  debug(...args: Parameters<LogMethod>): void {
    this.made.debug(...args);
  }

  trace(...args: Parameters<LogMethod>): void {
    this.made.trace(...args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: the request's logger, made only once it is written to. */
export function requestLogger(
  this: unknown,
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}
