/** The database's own error code: PostgreSQL's SQLSTATE or SQLite's extended code. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A second row with the same unique value. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Any refused row: unique, foreign key, check or not-null. */
export function isConstraintViolation(error: unknown): boolean {
  const code = codeOf(error);
  return /^23\d{3}$/.test(code) || code.startsWith('SQLITE_CONSTRAINT');
}
