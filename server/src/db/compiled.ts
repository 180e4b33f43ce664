import type { Compilable, CompiledQuery } from 'kysely';
import type { AnswerKeeper } from './answers.js';
import type { Engine, Executor } from './schema.js';

type Value = string | number;

/**
 * Runs a read at once, outside any transaction, or answers null when it cannot (the connection
 * is inside a transaction that another request has open). With `answerKey` (which stands for
 * the parameters), the rows may be the answer read before under that key, as long as nothing
 * has been written to the database since, by this process or any other; they are shared,
 * never to be changed.
 */
export type ReadNow = (
  sql: string,
  parameters: readonly unknown[],
  answerKey?: Value,
) => unknown[] | null;

const readers = new WeakMap<object, ReadNow>();

/** Reads through `q` itself (never a transaction) may take the direct way. */
export function readDirectly(q: Executor, read: ReadNow): void {
  readers.set(q, read);
}

const keepers = new WeakMap<object, AnswerKeeper>();

/**
 * Reads through `q` itself (never a transaction) that may be remembered are kept here, for an
 * engine that cannot read at once (PostgreSQL).
 */
export function keepAnswers(q: Executor, keeper: AnswerKeeper): void {
  keepers.set(q, keeper);
}

/** A read compiled once; `now` answers at once, or null when only the awaited way can. */
export interface CompiledRead<A extends Value[], R> {
  (q: Executor, engine: Engine, ...args: A): Promise<R[]>;
  now(q: Executor, engine: Engine, ...args: A): R[] | null;
}

/**
 * A query that is built and compiled once per engine and then run with new values: for the few
 * queries every poll makes, where building the query costs more than running it. `build` must
 * use each argument only as a value (never to choose the query's shape), and be a read.
 */
export function compiledOnce<A extends Value[], R>(
  build: (q: Executor, ...args: A) => Compilable<R>,
  { cached = false }: { cached?: boolean } = {},
): CompiledRead<A, R> {
  const templates = new Map<Engine, { query: CompiledQuery<R>; slots: (number | null)[] }>();
  const compiled = (q: Executor, engine: Engine, args: A) => {
    let template = templates.get(engine);
    if (!template) {
      // Stand-ins that cannot be mistaken for a constant of the query.
      const marks = args.map((_, i) => `\u0000arg${i}\u0000`) as unknown as A;
      const query = build(q, ...marks).compile();
      const slots = query.parameters.map((value) => {
        const index = (marks as unknown[]).indexOf(value);
        return index < 0 ? null : index;
      });
      template = { query, slots };
      templates.set(engine, template);
    }
    const { query, slots } = template;
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i];
      return slot === null || slot === undefined ? value : args[slot];
    });
    return { query, parameters };
  };
  const keyOf = (args: A) =>
    !cached ? undefined : args.length === 1 ? args[0] : JSON.stringify(args);
  // SQLite: straight to the statement (or to its last answer, see ReadNow). Its queue of awaits
  // costs the poll more than its query once a few dozen requests are under way.
  const direct = (q: Executor, engine: Engine, args: A) => {
    const { query, parameters } = compiled(q, engine, args);
    const read = readers.get(q);
    if (!read) return { rows: null, query, parameters };
    return { rows: read(query.sql, parameters, keyOf(args)) as R[] | null, query, parameters };
  };
  const run = async (q: Executor, engine: Engine, ...args: A) => {
    const { rows, query, parameters } = direct(q, engine, args);
    if (rows) return rows;
    // PostgreSQL: the answer remembered at the database's current count of changes, if any.
    const key = keyOf(args);
    const keeper = key === undefined ? undefined : keepers.get(q);
    const version = keeper ? await keeper.version() : null;
    if (keeper && version !== null) {
      const kept = keeper.get(query.sql, key!, version) as R[] | null;
      if (kept) return kept;
    }
    const result = await q.executeQuery<R>({ ...query, parameters });
    if (keeper && version !== null) keeper.keep(query.sql, key!, result.rows, version);
    return result.rows;
  };
  return Object.assign(run, {
    now: (q: Executor, engine: Engine, ...args: A) =>
      readers.has(q) ? direct(q, engine, args).rows : null,
  });
}
