import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { countConnections } from './connectionBudget.js';
import { refuseTimeout } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long the request body may take to arrive; longer for uploads. */
    bodyTimeoutMs?: number;
  }
}

// Photos and clips of the patrol uploads: 50 MB at about half a megabit per second.
export const UPLOAD_BODY_TIMEOUT_MS = 15 * 60_000;

export interface Limits {
  /** A body that has not arrived by then is answered 408 and its connection closed. */
  bodyTimeoutMs: number;
  /** Open connections at once; more are refused at the socket. */
  maxConnections: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  bodyTimeoutMs: 30_000,
  maxConnections: 512,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
};

/** Node's own limits, the backstop behind the per-route body time-out. */
export function serverOptions(limits: Limits) {
  return {
    // Never shorter than the longest route's body time-out, so that one always answers first.
    requestTimeout: Math.max(limits.bodyTimeoutMs, UPLOAD_BODY_TIMEOUT_MS) + 60_000,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests over their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(5_000, limits.headersTimeoutMs),
    },
  };
}

const isMultipart = (headers: Record<string, unknown>) =>
  /^multipart\/form-data\b/i.test(String(headers['content-type'] ?? ''));

const deadlines = new WeakMap<object, AbortSignal>();

/**
 * For a multipart request: aborted, with the 408 refusal as its reason, when the body has not
 * arrived in time. Those bodies are read by the upload receiver straight from the request.
 */
export function bodyDeadline(request: object): AbortSignal | undefined {
  return deadlines.get(request);
}

const sendsBody = (headers: Record<string, unknown>) =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/**
 * Bodies that arrive too slowly, or never finish, are cut off: the body stream fails with the
 * 408 refusal, which Fastify answers with "Connection: close". Routes may allow longer.
 */
export function installLimits(app: FastifyInstance, limits: Limits): void {
  // Counted here rather than by Node's maxConnections: live streams leave this count.
  app.addHook('onListen', async () => countConnections(app.server, limits.maxConnections));

  const timers = new WeakMap<object, NodeJS.Timeout>();
  app.addHook('preParsing', (request, _reply, payload, done) => {
    if (!sendsBody(request.headers)) return done(null, payload);
    const limit = request.routeOptions.config?.bodyTimeoutMs ?? limits.bodyTimeoutMs;
    if (isMultipart(request.headers)) {
      // The upload receiver reads the request itself, so it is told when time is up instead.
      const deadline = new AbortController();
      const timer = setTimeout(() => deadline.abort(refuseTimeout()), limit);
      timers.set(request, timer);
      deadlines.set(request, deadline.signal);
      request.raw.once('end', () => clearTimeout(timer));
      return done(null, payload);
    }
    const guarded = new PassThrough();
    // The parser listens too; this one only keeps a late failure from going unheard.
    guarded.on('error', () => {});
    const timer = setTimeout(() => guarded.destroy(refuseTimeout()), limit);
    timers.set(request, timer);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    guarded.once('close', stop);
    payload.once('error', (error) => guarded.destroy(error));
    payload.pipe(guarded);
    done(null, guarded);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    clearTimeout(timers.get(request));
    done();
  });
}
