/**
 * Remembered answers of reads, good while nothing they read has changed since. `version`
 * resolves to a count of changes read after it was called; an answer kept at a count is given
 * again only while the count stands.
 */
export interface AnswerKeeper {
  version(): Promise<number>;
  get(sql: string, key: string | number, version: number): unknown[] | null;
  keep(sql: string, key: string | number, rows: unknown[], version: number): void;
}

const MAX_ANSWERS = 10_000;
const noop = () => {};

/**
 * PostgreSQL's remembered answers, checked against the database's count of committed changes
 * (kept by triggers, whoever writes). Every caller waits for a read of the count that began
 * after it asked; callers that arrive together share one, so under load the check costs one
 * small query for many requests.
 */
export class PostgresAnswers implements AnswerKeeper {
  private answers = new Map<string, Map<string | number, unknown[]>>();
  private kept = -1;
  private count = 0;
  private inFlight: Promise<number> | null = null;
  private queued: Promise<number> | null = null;

  constructor(private readonly readCount: () => Promise<number>) {}

  version(): Promise<number> {
    if (!this.inFlight) return this.start();
    // The read under way began before this call: the next one is this caller's.
    this.queued ??= this.inFlight.then(noop, noop).then(() => {
      this.queued = null;
      return this.start();
    });
    return this.queued;
  }

  get(sql: string, key: string | number, version: number): unknown[] | null {
    if (version !== this.kept) return null;
    return this.answers.get(sql)?.get(key) ?? null;
  }

  keep(sql: string, key: string | number, rows: unknown[], version: number): void {
    if (version !== this.kept) {
      // A newer count: what was kept before it is of no use now.
      if (version < this.kept) return;
      this.answers = new Map();
      this.count = 0;
      this.kept = version;
    }
    if (this.count >= MAX_ANSWERS) {
      this.answers = new Map();
      this.count = 0;
    }
    let bySql = this.answers.get(sql);
    if (!bySql) this.answers.set(sql, (bySql = new Map()));
    if (!bySql.has(key)) this.count += 1;
    bySql.set(key, rows);
  }

  private start(): Promise<number> {
    const read = this.readCount().finally(() => {
      if (this.inFlight === read) this.inFlight = null;
    });
    this.inFlight = read;
    return read;
  }
}
