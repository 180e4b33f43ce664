import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';

const INT8 = 20;

// Counts and epoch milliseconds arrive as int8; every value the server keeps fits a number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresTarget {
  /** Query parameters such as `options=-c search_path=…` are passed on to the server. */
  url: string;
  poolSize?: number;
}

export function postgresConfig(url: string): pg.ClientConfig {
  return { connectionString: url, types, connectionTimeoutMillis: 10_000 };
}

// Planning the joins of a session check costs more than running them: each query text is
// prepared once per connection and reused. Only statements with parameters (the queries, not
// the schema changes), and only so many texts, so that no connection collects statements.
const PREPARED = /^\s*(select|insert|update|delete|with)\b/i;
const MAX_PREPARED = 300;
const names = new Map<string, string>();

function statementName(text: string): string | null {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= MAX_PREPARED || !PREPARED.test(text)) return null;
    name = `ostrel_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, name);
  }
  return name;
}

function preparing(pool: pg.Pool): PostgresPool {
  // One wrapper per connection, as the driver keeps its state per client object.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const wrapped = {
      query(text: string, values: ReadonlyArray<unknown>) {
        const name = values.length > 0 ? statementName(text) : null;
        return client.query(
          name ? { name, text, values: [...values] } : { text, values: [...values] },
        ) as Promise<PostgresQueryResult<unknown>>;
      },
      release: (destroy?: boolean) => client.release(destroy),
    };
    return wrapped as PostgresPoolClient;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = wrappers.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        wrappers.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export function postgresDialect(
  target: PostgresTarget,
  onPoolError: (error: Error) => void,
): { dialect: PostgresDialect; pool: pg.Pool } {
  const pool = new pg.Pool({ ...postgresConfig(target.url), max: target.poolSize ?? 10 });
  // A connection that breaks while idle must not take the process down.
  pool.on('error', onPoolError);
  return { dialect: new PostgresDialect({ pool: preparing(pool) }), pool };
}

/** The address without its password, fit for logs and the start-up banner. */
export function describePostgres(url: string): string {
  try {
    const { username, host, pathname } = new URL(url);
    return `PostgreSQL at ${username ? `${username}@` : ''}${host}${pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
