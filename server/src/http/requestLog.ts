import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogCall = (...args: unknown[]) => void;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * A request's address as logged: the path and the names of its query parameters, never their
 * values (searches carry residents' names and plates, links may carry tokens).
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const name = pair.split('=', 1)[0]!;
      try {
        return decodeURIComponent(name.replaceAll('+', ' '));
      } catch {
        return name;
      }
    });
  return `${url.slice(0, at)}?${names.map((name) => encodeURIComponent(name)).join('&')}`;
}

interface LoggableRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The server's logger: never the headers that carry sessions, nor the values of a query. */
export function loggerOptions(level: LogLevel) {
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (request: LoggableRequest) => ({
        method: request.method,
        url: request.url === undefined ? undefined : loggedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

// An admin wants to hear of refused sessions and of limits reached, not of every poll, nor of
// the everyday refusals of what a guard typed (validation, not found, conflicts).
function levelOf(statusCode: number): 'debug' | 'info' | 'warn' {
  if (statusCode >= 500) return 'warn';
  if (statusCode === 429 || statusCode === 408 || statusCode === 413) return 'warn';
  if (statusCode === 401 || statusCode === 403) return 'info';
  return 'debug';
}

/**
 * The framework's request lines, in and out, at debug level (both are at info by default, which
 * costs a busy server much of its time); answers worth an admin's notice at info or warn.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
      return;
    }
    const level = levelOf(reply.statusCode);
    const responseTime = reply.elapsedTime;
    if (level === 'debug') {
      reply.log.debug({ res: reply, responseTime }, 'request completed');
    } else {
      // With the request: a refusal's line alone says what was refused.
      reply.log[level]({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}

function enabled(logger: FastifyBaseLogger, level: Level): boolean {
  const check = (logger as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
  // A logger that cannot tell (the stand-in of a disabled one) gets every line to drop itself.
  return typeof check === 'function' ? check.call(logger, level) : true;
}

/**
 * A request's logger that becomes a real child (with the request id) only when a line is
 * written: making one for every request, most of which log nothing, halved the poll's rate.
 */
class RequestLogger implements FastifyBaseLogger {
  private real: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  get level(): string {
    return this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  private logger(): FastifyBaseLogger {
    return (this.real ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: unknown[]): void {
    if (this.real ? enabled(this.real, level) : enabled(this.parent, level)) {
      (this.logger()[level] as LogCall)(...args);
    }
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent() {}

  isLevelEnabled(level: Level): boolean {
    return enabled(this.real ?? this.parent, level);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

/** Fastify's child logger factory: a request's logger costs nothing until it writes. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}
