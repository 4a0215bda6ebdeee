// What a database error says about the request, on either engine: SQLite's result codes and
// PostgreSQL's error codes.

// A database that cannot take a write just now: on PostgreSQL a read-only transaction, insufficient
// resources such as a full disk, an I/O error.
const SQLITE_REFUSED = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|BUSY|LOCKED)/
const POSTGRES_REFUSED = /^(25006|53\d{3}|58030)$/

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code
}

/** The database refused a write for its own state (read-only, disk full, I/O), not for the request's data. */
export function isWriteRefused(error: unknown): boolean {
  const code = codeOf(error)
  return typeof code === 'string' && (SQLITE_REFUSED.test(code) || POSTGRES_REFUSED.test(code))
}

/** A write met a unique key: another row holds the value already. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
