import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/database.js';
import type { Log } from '../push/PushSender.js';
import type { AlertStatus } from './queries.js';

export interface AlertChange {
  alertId: number;
  communityId: number;
  status: AlertStatus;
}

export type AlertListener = (change: AlertChange) => void;

/**
 * Where a process announces that an alert changed and every server process's listeners hear it,
 * whichever process made the change: the seam for pushing live changes to connected consoles.
 */
export interface AlertChanges {
  announce(change: AlertChange): Promise<void>;
  /** Resolves, once listening, to a function that stops it. */
  listen(listener: AlertListener): Promise<() => void>;
  close(): Promise<void>;
}

function deliver(listeners: Iterable<AlertListener>, change: AlertChange, log: Log): void {
  for (const listener of listeners) {
    try {
      listener(change);
    } catch (error) {
      log.error({ reason: String(error) }, 'alert change listener failed');
    }
  }
}

/** One process (SQLite): the listeners of this process hear its own changes. */
export class LocalAlertChanges implements AlertChanges {
  private readonly listeners = new Set<AlertListener>();

  constructor(private readonly log: Log) {}

  async announce(change: AlertChange): Promise<void> {
    // Never inside the announcer's own call: listeners run as they would for another process.
    setImmediate(() => deliver([...this.listeners], change, this.log));
  }

  async listen(listener: AlertListener): Promise<() => void> {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

const RECONNECT_MS = 1_000;

function parseChange(payload: string | undefined): AlertChange | null {
  try {
    const value = JSON.parse(payload ?? '') as Partial<AlertChange>;
    return Number.isInteger(value.alertId) &&
      Number.isInteger(value.communityId) &&
      typeof value.status === 'string'
      ? (value as AlertChange)
      : null;
  } catch {
    return null;
  }
}

/**
 * Every process on one PostgreSQL database, through NOTIFY and one listening connection per
 * process (opened when the first listener arrives). While that connection is being re-opened
 * after a failure, changes are missed: a listener that must not miss any reloads when it starts.
 */
export class PostgresAlertChanges implements AlertChanges {
  private readonly listeners = new Set<AlertListener>();
  private readonly channel: string;
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly database: Database,
    private readonly log: Log,
  ) {
    this.channel = database.namespace ? `ostrel_alerts_${database.namespace}` : 'ostrel_alerts';
  }

  async announce(change: AlertChange): Promise<void> {
    await sql`SELECT pg_notify(${this.channel}, ${JSON.stringify(change)})`.execute(
      this.database.kysely,
    );
  }

  async listen(listener: AlertListener): Promise<() => void> {
    this.listeners.add(listener);
    await this.connect();
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    if (this.retry) clearTimeout(this.retry);
    await this.connecting?.catch(() => undefined);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private connect(): Promise<void> {
    if (this.client || this.closed) return Promise.resolve();
    this.connecting ??= this.open().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async open(): Promise<void> {
    const client = new pg.Client(this.database.clientConfig ?? {});
    client.on('notification', (message) => {
      if (message.channel !== this.channel) return;
      const change = parseChange(message.payload);
      if (change) deliver([...this.listeners], change, this.log);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.client !== client) return;
    this.client = null;
    this.reconnectLater(error);
  }

  private reconnectLater(error: Error): void {
    if (this.closed || this.listeners.size === 0 || this.retry) return;
    this.log.warn({ reason: error.message }, 'alert change listener disconnected; reconnecting');
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch((failure: unknown) => this.reconnectLater(failure as Error));
    }, RECONNECT_MS);
    this.retry.unref();
  }
}

export function createAlertChanges(database: Database, log: Log): AlertChanges {
  return database.engine === 'postgres'
    ? new PostgresAlertChanges(database, log)
    : new LocalAlertChanges(log);
}
