import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_DEMO_PASSWORD = 'velmora-demo';

export interface Settings {
  host: string;
  port: number;
  /** Path of the SQLite file. */
  dbPath: string;
  demoPassword: string;
  /** Directory of the console's web build, served at "/". */
  webDir: string;
  /** SOS poll interval the seed gives the demo communities. */
  sosPollSeconds: number;
  /** Service-account JSON of the push messaging service; push is only logged without it. */
  fcmCredentialsPath: string | null;
}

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

export function readSettings(env: Env = process.env): Settings {
  const fcm = text(env, 'OSTREL_FCM_CREDENTIALS');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dbPath: path.resolve(text(env, 'OSTREL_DB') ?? path.join(REPO_ROOT, 'data', 'ostrel.sqlite')),
    // Not trimmed: a password may legitimately start or end with a space.
    demoPassword: env.OSTREL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    webDir: path.resolve(text(env, 'OSTREL_WEB_DIR') ?? path.join(REPO_ROOT, 'console', 'dist')),
    sosPollSeconds: integer(env, 'OSTREL_SOS_POLL_SECONDS', 4, 1, 3600),
    fcmCredentialsPath: fcm ? path.resolve(fcm) : null,
  };
}
