import pg from 'pg';
import { REMEMBERED_CHANGE_CHANNEL } from './migrations/0012_scale_indexes.js';

const MAX_ANSWERS = 10_000;
const RECONNECT_MS = 1_000;

/**
 * Remembered answers of reads, valid while nothing they read has changed. `mark` is taken before
 * a read is sent and handed back with its rows: a change in between leaves them unkept.
 */
export interface AnswerKeeper {
  /** The current epoch, or null while no answer may be kept (nor given). */
  mark(): number | null;
  now(sql: string, key: string | number): unknown[] | null;
  keep(sql: string, key: string | number, rows: unknown[], mark: number): void;
}

/**
 * PostgreSQL's remembered answers. Every write of this process forgets them as it completes;
 * the writes of every other process (or of anyone's SQL) reach here as notifications, sent at
 * commit by the triggers on the tables of the remembered reads. While the listening connection is down,
 * nothing is remembered.
 */
export class PostgresAnswers implements AnswerKeeper {
  private epoch = 0;
  private answers = new Map<string, Map<string | number, unknown[]>>();
  private count = 0;
  private client: pg.Client | null = null;
  private listening = false;
  private connecting: Promise<void> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  /** Something was written: nothing read before counts any more. */
  readonly wrote = (): void => {
    this.epoch += 1;
    if (this.count > 0) {
      this.answers = new Map();
      this.count = 0;
    }
  };

  mark(): number | null {
    if (!this.listening) {
      this.listen();
      return null;
    }
    return this.epoch;
  }

  now(sql: string, key: string | number): unknown[] | null {
    if (!this.listening) return null;
    return this.answers.get(sql)?.get(key) ?? null;
  }

  keep(sql: string, key: string | number, rows: unknown[], mark: number): void {
    if (!this.listening || mark !== this.epoch) return;
    if (this.count >= MAX_ANSWERS) this.wrote();
    let bySql = this.answers.get(sql);
    if (!bySql) this.answers.set(sql, (bySql = new Map()));
    if (!bySql.has(key)) this.count += 1;
    bySql.set(key, rows);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    if (this.retry) clearTimeout(this.retry);
    await this.connecting?.catch(() => undefined);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private listen(): void {
    if (this.closed || this.connecting || this.client || this.retry) return;
    this.connecting = this.open()
      .catch(() => this.later())
      .finally(() => {
        this.connecting = null;
      });
  }

  private async open(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', (message) => {
      if (message.channel === REMEMBERED_CHANGE_CHANNEL) this.wrote();
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      this.wrote();
      this.later();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${REMEMBERED_CHANGE_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    // Whatever changed while no one listened is forgotten with the rest.
    this.wrote();
    this.listening = true;
  }

  private later(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen();
    }, RECONNECT_MS);
    this.retry.unref();
  }
}
