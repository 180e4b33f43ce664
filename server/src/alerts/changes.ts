import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/database.js';
import type { Log } from '../push/PushSender.js';
import type { AlertStatus } from './queries.js';

export interface AlertChange {
  alertId: number;
  communityId: number;
  status: AlertStatus;
  /** Escalation steps the alert has taken (an unanswered SOS raised again to every guard). */
  escalationStep?: number;
}

export type AlertListener = (change: AlertChange) => void;

/**
 * A guard's sessions or account changed (a sign-out, a new password, a deactivation): open live
 * streams of that account check their token again. `userId` null means every account.
 */
export interface AccountChange {
  userId: number | null;
  /** What the account may do changed (its features): its consoles read it again. */
  access?: boolean;
}

export type AccountListener = (change: AccountChange) => void;

/**
 * Something a community's supervisor pages show changed (a device reported, a guard acted at
 * the gate, an account was changed): their open streams read again.
 */
export interface PageChange {
  communityId: number;
  event: string;
  data: Record<string, string>;
}

export type PageListener = (change: PageChange) => void;

/**
 * Where a process announces that an alert changed and every server process's listeners hear it,
 * whichever process made the change: the seam for pushing live changes to connected consoles.
 * Account changes travel the same way, so that a session ended anywhere closes its streams.
 */
export interface AlertChanges {
  announce(change: AlertChange): Promise<void>;
  /** Resolves, once listening, to a function that stops it. */
  listen(listener: AlertListener): Promise<() => void>;
  announceAccount(change: AccountChange): Promise<void>;
  listenAccounts(listener: AccountListener): Promise<() => void>;
  announcePage(change: PageChange): Promise<void>;
  listenPages(listener: PageListener): Promise<() => void>;
  close(): Promise<void>;
}

function deliver<T>(listeners: Iterable<(change: T) => void>, change: T, log: Log): void {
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
  private readonly accountListeners = new Set<AccountListener>();
  private readonly pageListeners = new Set<PageListener>();

  constructor(private readonly log: Log) {}

  async announce(change: AlertChange): Promise<void> {
    // Never inside the announcer's own call: listeners run as they would for another process.
    setImmediate(() => deliver([...this.listeners], change, this.log));
  }

  async listen(listener: AlertListener): Promise<() => void> {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async announceAccount(change: AccountChange): Promise<void> {
    setImmediate(() => deliver([...this.accountListeners], change, this.log));
  }

  async listenAccounts(listener: AccountListener): Promise<() => void> {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  async announcePage(change: PageChange): Promise<void> {
    setImmediate(() => deliver([...this.pageListeners], change, this.log));
  }

  async listenPages(listener: PageListener): Promise<() => void> {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.accountListeners.clear();
    this.pageListeners.clear();
  }
}

const RECONNECT_MS = 1_000;

type Notice = { alert: AlertChange } | { account: AccountChange } | { page: PageChange };

const PAGE_EVENT = /^[a-z]{1,20}$/;

function parsePage(page: Partial<PageChange>): Notice | null {
  const { communityId, event, data } = page;
  if (!Number.isInteger(communityId) || typeof event !== 'string' || !PAGE_EVENT.test(event)) {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const fields = Object.entries(data).filter(([, v]) => typeof v === 'string');
  return { page: { communityId: communityId!, event, data: Object.fromEntries(fields) } };
}

function parseNotice(payload: string | undefined): Notice | null {
  let value: Partial<AlertChange & { account: Partial<AccountChange>; page: Partial<PageChange> }>;
  try {
    value = JSON.parse(payload ?? '') as typeof value;
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if (typeof value.page === 'object' && value.page !== null) return parsePage(value.page);
  if (typeof value.account === 'object' && value.account !== null) {
    const { userId, access } = value.account;
    if (userId !== null && !Number.isInteger(userId)) return null;
    return { account: access === true ? { userId: userId!, access } : { userId: userId! } };
  }
  return Number.isInteger(value.alertId) &&
    Number.isInteger(value.communityId) &&
    typeof value.status === 'string'
    ? { alert: value as AlertChange }
    : null;
}

/**
 * Every process on one PostgreSQL database, through NOTIFY and one listening connection per
 * process (opened when the first listener arrives). While that connection is being re-opened
 * after a failure, changes are missed: a listener that must not miss any reloads when it starts.
 */
export class PostgresAlertChanges implements AlertChanges {
  private readonly listeners = new Set<AlertListener>();
  private readonly accountListeners = new Set<AccountListener>();
  private readonly pageListeners = new Set<PageListener>();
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
    return this.join(this.listeners, listener);
  }

  async announceAccount(change: AccountChange): Promise<void> {
    await sql`SELECT pg_notify(${this.channel}, ${JSON.stringify({ account: change })})`.execute(
      this.database.kysely,
    );
  }

  async listenAccounts(listener: AccountListener): Promise<() => void> {
    return this.join(this.accountListeners, listener);
  }

  async announcePage(change: PageChange): Promise<void> {
    await sql`SELECT pg_notify(${this.channel}, ${JSON.stringify({ page: change })})`.execute(
      this.database.kysely,
    );
  }

  async listenPages(listener: PageListener): Promise<() => void> {
    return this.join(this.pageListeners, listener);
  }

  /** Adds the listener once the connection listens; one that could not listen is not kept. */
  private async join<T>(set: Set<T>, listener: T): Promise<() => void> {
    set.add(listener);
    try {
      await this.connect();
    } catch (error) {
      set.delete(listener);
      throw error;
    }
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    this.accountListeners.clear();
    this.pageListeners.clear();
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
      const notice = parseNotice(message.payload);
      if (!notice) return;
      if ('alert' in notice) deliver([...this.listeners], notice.alert, this.log);
      else if ('page' in notice) deliver([...this.pageListeners], notice.page, this.log);
      else deliver([...this.accountListeners], notice.account, this.log);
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
    const listening = this.listeners.size + this.accountListeners.size + this.pageListeners.size;
    if (this.closed || listening === 0 || this.retry) {
      return;
    }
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
