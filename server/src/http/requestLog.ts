import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The server's logger: never the headers that carry sessions. */
export function loggerOptions(level: LogLevel) {
  return { level, redact: ['req.headers.authorization', 'req.headers.cookie'] };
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
