import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseInstant } from './clock.js';
import { proxyTrust } from './http/connections.js';
import { DEFAULT_LIMITS, type Limits } from './http/limits.js';
import { DEFAULT_LIVE, type LiveSettings } from './live/settings.js';
import { LOG_LEVELS, type LogLevel } from './http/requestLog.js';
import { MIN_SECRET_LENGTH } from './security/signedPayload.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_DEMO_PASSWORD = 'velmora-demo';

export interface Settings {
  host: string;
  port: number;
  /** A PostgreSQL address; null for the SQLite file at `dbPath`. */
  databaseUrl: string | null;
  /** Path of the SQLite file. */
  dbPath: string;
  /** Folder of uploaded photos and clips. */
  uploadsDir: string;
  demoPassword: string;
  /** Directory of the console's web build, served at "/". */
  webDir: string;
  /** The supervisor's web app, served at /supervisor. */
  supervisorDir: string;
  /** SOS poll interval the seed gives the demo communities. */
  sosPollSeconds: number;
  /** How long an SOS may stay unanswered before it is escalated, as the seed gives it (30-600). */
  sosEscalationSeconds: number;
  /** How often this process looks for SOS alerts due for escalation; 0 never (tests sweep). */
  escalationSweepMs: number;
  /** Service-account JSON of the push messaging service; push is only logged without it. */
  fcmCredentialsPath: string | null;
  /** Where the server's clock starts (epoch ms), running on from there; null for real time. */
  clockStart: number | null;
  limits: Limits;
  /** Per-request lines are at debug; refusals and errors at info and above. */
  logLevel: LogLevel;
  /** Signs QR payloads; null to use the one generated at first start and kept in the database. */
  qrSecret: string | null;
  /** The guards' live channel. */
  live: LiveSettings;
  /** Reverse proxies (addresses, CIDRs) whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
}

/** Relative paths mean the same file whichever folder the server or the admin command runs in. */
const fromRoot = (value: string) => path.resolve(REPO_ROOT, value);

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

function instant(env: Env, name: string): number | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  const at = parseInstant(raw);
  if (at === null) {
    throw new SettingsError(
      `${name} must be a date and time with its offset, like 2026-12-20T08:00:00+08:00 (got "${raw}").`,
    );
  }
  return at;
}

function databaseUrl(env: Env): string | null {
  const raw = text(env, 'OSTREL_DATABASE_URL');
  if (raw === undefined) return null;
  let valid = false;
  try {
    valid = /^postgres(ql)?:$/i.test(new URL(raw).protocol);
  } catch {
    valid = false;
  }
  if (!valid) {
    // The value itself is not repeated: it may hold a password.
    throw new SettingsError(
      'OSTREL_DATABASE_URL must be a PostgreSQL address, like postgres://ostrel:PASSWORD@db-host:5432/ostrel; leave it unset to use the SQLite file of OSTREL_DB.',
    );
  }
  return raw;
}

function secret(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  if (raw.length < MIN_SECRET_LENGTH) {
    // The value itself is not repeated: it is a secret.
    throw new SettingsError(
      `${name} must be at least ${MIN_SECRET_LENGTH} characters long; leave it unset to have one generated and kept in the database.`,
    );
  }
  return raw;
}

function logLevel(env: Env): LogLevel {
  // LOG_LEVEL is the older name, still honoured.
  const name = text(env, 'OSTREL_LOG_LEVEL') !== undefined ? 'OSTREL_LOG_LEVEL' : 'LOG_LEVEL';
  const raw = text(env, name)?.toLowerCase() ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${LOG_LEVELS.join(', ')} (got "${raw}").`);
  }
  return raw as LogLevel;
}

function proxies(env: Env): string[] {
  const raw = text(env, 'OSTREL_TRUST_PROXY');
  if (raw === undefined) return [];
  const entries = raw
    .split(/[\s,]+/)
    .map((entry) => entry.trim())
    .filter(Boolean);
  try {
    proxyTrust(entries);
  } catch (error) {
    throw new SettingsError(
      `OSTREL_TRUST_PROXY must list the proxies' addresses or CIDR blocks, separated by commas (${(error as Error).message})`,
    );
  }
  return entries;
}

export function readSettings(env: Env = process.env): Settings {
  const fcm = text(env, 'OSTREL_FCM_CREDENTIALS');
  const limits: Limits = {
    bodyTimeoutMs:
      integer(env, 'OSTREL_BODY_TIMEOUT_SECONDS', DEFAULT_LIMITS.bodyTimeoutMs / 1000, 1, 600) *
      1000,
    maxConnections: integer(
      env,
      'OSTREL_MAX_CONNECTIONS',
      DEFAULT_LIMITS.maxConnections,
      1,
      100_000,
    ),
    maxConnectionsPerAddress: integer(
      env,
      'OSTREL_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_LIMITS.maxConnectionsPerAddress,
      1,
      100_000,
    ),
    requestLineTimeoutMs: DEFAULT_LIMITS.requestLineTimeoutMs,
    headersTimeoutMs: DEFAULT_LIMITS.headersTimeoutMs,
    keepAliveTimeoutMs: DEFAULT_LIMITS.keepAliveTimeoutMs,
  };
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    databaseUrl: databaseUrl(env),
    dbPath: fromRoot(text(env, 'OSTREL_DB') ?? path.join('data', 'ostrel.sqlite')),
    uploadsDir: fromRoot(text(env, 'OSTREL_UPLOADS') ?? path.join('data', 'uploads')),
    // Not trimmed: a password may legitimately start or end with a space.
    demoPassword: env.OSTREL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    webDir: fromRoot(text(env, 'OSTREL_WEB_DIR') ?? path.join('console', 'dist')),
    supervisorDir: fromRoot(text(env, 'OSTREL_SUPERVISOR_DIR') ?? path.join('supervisor', 'dist')),
    sosPollSeconds: integer(env, 'OSTREL_SOS_POLL_SECONDS', 4, 1, 3600),
    sosEscalationSeconds: integer(env, 'OSTREL_SOS_ESCALATION_SECONDS', 60, 30, 600),
    escalationSweepMs: 1_000,
    fcmCredentialsPath: fcm ? fromRoot(fcm) : null,
    clockStart: instant(env, 'OSTREL_CLOCK'),
    limits,
    qrSecret: secret(env, 'OSTREL_QR_SECRET'),
    live: {
      ...DEFAULT_LIVE,
      // Below the idle limit of whatever proxy stands in front (often 60 s), and at most 50 s:
      // consoles take 60 s without a byte for a lost stream.
      heartbeatMs:
        integer(env, 'OSTREL_HEARTBEAT_SECONDS', DEFAULT_LIVE.heartbeatMs / 1000, 1, 50) * 1000,
      maxStreams: integer(env, 'OSTREL_MAX_LIVE_STREAMS', DEFAULT_LIVE.maxStreams, 1, 1_000_000),
    },
    logLevel: logLevel(env),
    trustProxy: proxies(env),
  };
}
