import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { Accounts } from './accounts.js';
import type { AppContext } from './context.js';
import type { Db } from './db/open.js';
import { Queries } from './db/queries.js';
import { Authenticator } from './http/auth.js';
import { ApiError, installErrorHandling, isApiPath, MESSAGES } from './http/errors.js';
import { createPushSender } from './push/createPushSender.js';
import type { PushSender } from './push/PushSender.js';
import { alertRoutes } from './routes/guard/alerts.js';
import { guardAuthRoutes } from './routes/guard/auth.js';
import { configRoutes } from './routes/guard/config.js';
import { deviceRoutes } from './routes/guard/devices.js';
import { profileRoutes } from './routes/guard/profile.js';
import { residentAuthRoutes } from './routes/resident/auth.js';
import { residentSosRoutes } from './routes/resident/sos.js';
import { registerWeb } from './routes/web.js';
import { PasswordHasher } from './security/password.js';
import { AttemptLimiter } from './security/rateLimit.js';
import type { Settings } from './settings.js';
import { SosService } from './sos/SosService.js';

export interface BuildOptions {
  db: Db;
  settings: Settings;
  /** Defaults to the sender the settings call for. */
  push?: PushSender;
  /** false (the default) for silence, pino options, or a logger instance. */
  logger?: boolean | FastifyServerOptions['logger'] | FastifyBaseLogger;
  /** Tests only: a cheaper password hash. The production cost is fixed. */
  passwordHasher?: PasswordHasher;
  /** Tests only: the clock, in epoch milliseconds. */
  clock?: () => number;
}

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'; base-uri 'self'; object-src 'none'",
  'Referrer-Policy': 'no-referrer',
};

function isLoggerInstance(value: unknown): value is FastifyBaseLogger {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { child?: unknown }).child === 'function'
  );
}

/** JSON bodies, with an empty body read as no body (clients post actions without one). */
function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      // Keys that could reach an object's prototype are dropped.
      done(
        null,
        JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)),
      );
    } catch {
      done(new ApiError(400, MESSAGES.invalidJson, 'invalid_json'), undefined);
    }
  });
}

export function buildApp(options: BuildOptions): FastifyInstance {
  const { db, settings } = options;
  const logger = options.logger ?? false;
  const app = (isLoggerInstance(logger)
    ? Fastify({ loggerInstance: logger })
    : Fastify({ logger: logger as FastifyServerOptions['logger'] })) as unknown as FastifyInstance;

  const now = options.clock ?? Date.now;
  const q = new Queries(db);
  const hasher = options.passwordHasher ?? new PasswordHasher();
  const limiter = new AttemptLimiter(q, now);
  const push = options.push ?? createPushSender(settings, app.log);
  const ctx: AppContext = {
    q,
    auth: new Authenticator(q),
    accounts: new Accounts(q, hasher, limiter, now),
    hasher,
    limiter,
    sos: new SosService(q, push, app.log, now),
    now,
  };

  installJsonParser(app);
  installErrorHandling(app);

  app.addHook('onSend', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    // Answers carry tokens and residents' details: no cache may keep them.
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
  });

  app.register(
    async (guardApi) => {
      for (const routes of [
        guardAuthRoutes,
        profileRoutes,
        configRoutes,
        alertRoutes,
        deviceRoutes,
      ]) {
        await guardApi.register(routes, { ctx });
      }
    },
    { prefix: '/api/v1/guard' },
  );
  app.register(
    async (residentApi) => {
      await residentApi.register(residentAuthRoutes, { ctx });
      await residentApi.register(residentSosRoutes, { ctx });
    },
    { prefix: '/api/v1/resident' },
  );
  registerWeb(app, settings.webDir);

  // Pushes already under way are finished before the database goes away.
  app.addHook('onClose', async () => {
    await ctx.sos.idle();
  });

  return app;
}
