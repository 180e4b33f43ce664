import pg from 'pg';
import { PostgresDialect } from 'kysely';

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

export function postgresDialect(
  target: PostgresTarget,
  onPoolError: (error: Error) => void,
): { dialect: PostgresDialect; pool: pg.Pool } {
  const pool = new pg.Pool({ ...postgresConfig(target.url), max: target.poolSize ?? 10 });
  // A connection that breaks while idle must not take the process down.
  pool.on('error', onPoolError);
  return { dialect: new PostgresDialect({ pool }), pool };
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
