import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { createAlertChanges, type AlertChanges } from './alerts/changes.js';
import { alertsPlugin } from './alerts/plugin.js';
import { EscalationSweep } from './alerts/escalation.js';
import { SosService } from './alerts/SosService.js';
import { Accounts } from './auth/accounts.js';
import { accessHooks, scopeAccess } from './auth/access.js';
import { authPlugin } from './auth/plugin.js';
import { clockOf, clockStartingAt, realClock, type Clock } from './clock.js';
import { configPlugin } from './config/plugin.js';
import type { AppContext } from './context.js';
import type { Database } from './db/database.js';
import { createStore } from './store.js';
import { devicesPlugin } from './devices/plugin.js';
import { dutyPlugin } from './duty/plugin.js';
import {
  ApiError,
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  MESSAGES,
} from './http/errors.js';
import { installCompression } from './http/compression.js';
import { installConnectionLimits, proxyTrust } from './http/connections.js';
import { installLimits, serverOptions } from './http/limits.js';
import { RequestLog, requestLogger } from './http/requestLog.js';
import { refusalFor } from './refusals.js';
import { installSecurityHeaders } from './http/security.js';
import { installValidation } from './http/validation.js';
import { patrolPlugin } from './patrol/plugin.js';
import { profilePlugin } from './profile/plugin.js';
import { createPushSender } from './push/createPushSender.js';
import type { PushSender } from './push/PushSender.js';
import { residentPlugin } from './resident/plugin.js';
import { PasswordHasher } from './security/password.js';
import { AttemptLimiter } from './security/rateLimit.js';
import { signedPayloads } from './security/signedPayload.js';
import type { Settings } from './settings.js';
import { DiskUploadStore } from './uploads/DiskUploadStore.js';
import type { UploadStore } from './uploads/UploadStore.js';
import { registerWeb } from './web/plugin.js';
import { gatePlugin, residentGatePlugin } from './gate/plugin.js';
import { GateService } from './gate/GateService.js';
import { lookupPlugin } from './lookup/plugin.js';
import { createLiveHub, livePlugin } from './live/plugin.js';
import { HeardDevices } from './devices/heard.js';
import { createSupervisorHub, supervisorNotices } from './supervisor/live.js';
import { supervisorPlugin } from './supervisor/plugin.js';
import { TourPlanner } from './supervisor/tours.js';
import { registerSupervisorWeb } from './web/supervisor.js';

export interface BuildOptions {
  /** Opened by the caller, who closes it after the app. */
  database: Database;
  settings: Settings;
  /** Defaults to the folder of the settings. */
  uploads?: UploadStore;
  /** Defaults to a channel of the app's own on the database; one passed in stays open. */
  alertChanges?: AlertChanges;
  /** Defaults to the sender the settings call for. */
  push?: PushSender;
  /** false (the default) for silence, pino options, or a logger instance. */
  logger?: boolean | FastifyServerOptions['logger'] | FastifyBaseLogger;
  /** Defaults to one at the production cost; tests pass a cheaper one. */
  passwordHasher?: PasswordHasher;
  /** Tests only: the clock, in epoch milliseconds. */
  clock?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Escalates unanswered SOS alerts (tests sweep by hand). */
    escalation: EscalationSweep;
    /** SOS changes (tests wait for their pushes). */
    sos: SosService;
  }
}

function isLoggerInstance(value: unknown): value is FastifyBaseLogger {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { child?: unknown }).child === 'function'
  );
}

/** The clock the settings ask for, unless a test brings its own. */
export function clockFor(settings: Settings, testClock?: () => number): Clock {
  if (testClock) return clockOf(testClock);
  return settings.clockStart === null ? realClock : clockStartingAt(settings.clockStart);
}

/**
 * JSON bodies only (an empty body reads as no body: clients post actions without one). Other
 * types, plain text included, are refused with 415.
 */
function installJsonParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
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

const ACTIVITY_AREAS: [RegExp, string][] = [
  [/^\/api\/v1\/guard\/gate\//, 'gate'],
  [/^\/api\/v1\/guard\/(?:tours|checkpoints)\//, 'patrol'],
  [/^\/api\/v1\/guard\/incidents/, 'incidents'],
];

/** The page area a guard's successful change touches, if any. */
function activityArea(method: string, url: string, status: number): string | null {
  if (method === 'GET' || method === 'HEAD' || status >= 400) return null;
  return ACTIVITY_AREAS.find(([pattern]) => pattern.test(url))?.[1] ?? null;
}

export function buildApp(options: BuildOptions): FastifyInstance {
  const { database, settings } = options;
  const logger = options.logger ?? false;
  const isTrustedProxy = proxyTrust(settings.trustProxy);
  const frameworkOptions = {
    ...serverOptions(settings.limits),
    // request.ip: the client X-Forwarded-For names, as written by the trusted proxies only.
    trustProxy: (address: string) => isTrustedProxy(address),
    frameworkErrors,
    clientErrorHandler,
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
  };
  const app = (isLoggerInstance(logger)
    ? Fastify({ ...frameworkOptions, loggerInstance: logger })
    : Fastify({
        ...frameworkOptions,
        logger: logger as FastifyServerOptions['logger'],
      })) as unknown as FastifyInstance;

  const clock = clockFor(settings, options.clock);
  const store = createStore(database);
  const ownsHasher = !options.passwordHasher;
  const hasher = options.passwordHasher ?? new PasswordHasher();
  const limiter = new AttemptLimiter(store, clock.now);
  const push = options.push ?? createPushSender(settings, app.log);
  const alertChanges = options.alertChanges ?? createAlertChanges(database, app.log);
  const payloads = signedPayloads(store.q, settings.qrSecret);
  const ctx: AppContext = {
    store,
    accounts: new Accounts(store.users, hasher, limiter, clock),
    hasher,
    limiter,
    sos: new SosService(store, push, app.log, clock, alertChanges),
    alertChanges,
    uploads: options.uploads ?? new DiskUploadStore(settings.uploadsDir),
    payloads,
    gate: new GateService(store, clock, push, payloads, app.log),
    clock,
    log: app.log,
  };

  const liveHub = createLiveHub(ctx, settings.live);
  app.decorate('liveHub', liveHub);
  const supervisorHub = createSupervisorHub(ctx, settings.live);
  const notifySupervisors = supervisorNotices(ctx);
  const devicesChanged = (communityId: number) => notifySupervisors(communityId, 'devices');
  const heard = new HeardDevices(store, clock, app.log, devicesChanged);
  const planner = new TourPlanner(store, clock, app.log);
  app.decorate('tourPlanner', planner);
  const escalation = new EscalationSweep(ctx.sos, settings.escalationSweepMs, ctx.log);
  app.decorate('escalation', escalation);
  app.decorate('sos', ctx.sos);
  app.addHook('onReady', async () => escalation.start());
  app.decorateRequest('principal', null);
  installJsonParser(app);
  installValidation(app);
  installLimits(app, settings.limits);
  installConnectionLimits(app, settings.limits, isTrustedProxy);
  installErrorHandling(app, refusalFor);
  installSecurityHeaders(app);
  installCompression(app);

  const access = accessHooks(store.users);
  // Access is declared here, once per scope: a plugin registered in a scope cannot forget it.
  app.register(
    async (guardApi) => {
      guardApi.addHook('onRequest', scopeAccess(access.requireGuard));
      // Every guard call: the device is heard, and a change reaches the supervisors' pages.
      guardApi.addHook('onResponse', (request, reply, done) => {
        const principal = request.principal;
        if (principal && principal.user.kind === 'guard') {
          const communityId = principal.user.community_id;
          heard.heard(principal.tokenHash, communityId);
          const area = activityArea(request.method, request.url, reply.statusCode);
          if (area) notifySupervisors(communityId, 'activity', { area });
        }
        done();
      });
      await guardApi.register(authPlugin, { ctx });
      await guardApi.register(profilePlugin, { ctx });
      await guardApi.register(configPlugin, { ctx });
      await guardApi.register(alertsPlugin, { ctx });
      await guardApi.register(devicesPlugin, { ctx, devicesChanged });
      await guardApi.register(patrolPlugin, { ctx });
      await guardApi.register(gatePlugin, { ctx });
      await guardApi.register(lookupPlugin, { ctx });
      await guardApi.register(dutyPlugin, { ctx });
      await guardApi.register(livePlugin, { ctx, hub: liveHub });
    },
    { prefix: '/api/v1/guard' },
  );
  app.register(
    async (residentApi) => {
      residentApi.addHook('onRequest', scopeAccess(access.requireResident));
      await residentApi.register(residentPlugin, { ctx });
      await residentApi.register(residentGatePlugin, { ctx });
    },
    { prefix: '/api/v1/resident' },
  );
  app.register(
    async (supervisorApi) => {
      supervisorApi.addHook('onRequest', scopeAccess(access.requireSupervisor));
      await supervisorApi.register(supervisorPlugin, { ctx, hub: supervisorHub, planner });
    },
    { prefix: '/api/v1/supervisor' },
  );
  registerSupervisorWeb(app, settings.supervisorDir);
  registerWeb(app, settings.webDir);

  app.addHook('onReady', async () => {
    // Daily schedules get today's and tomorrow's tours now and every few minutes.
    await planner.planDaily();
    planner.start();
  });

  app.addHook('onClose', async () => {
    await escalation.stop();
    // Pushes already under way are finished before the database goes away.
    planner.stop();
    await ctx.sos.idle();
    await ctx.gate.idle();
    await heard.idle();
    if (!options.alertChanges) await alertChanges.close();
    if (ownsHasher) await hasher.close();
  });

  return app;
}
