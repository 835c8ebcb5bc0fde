// Recognising the database errors the rules act on, on either engine.

/** The table a unique index refused a row for, or undefined for any other error. */
export function uniqueViolation(err: unknown): string | undefined {
  const e = err as { code?: unknown; table?: unknown; message?: unknown };
  if (e?.code === '23505') return typeof e.table === 'string' ? e.table : '';
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return /constraint failed: (\w+)\./.exec(String(e.message))?.[1] ?? '';
  }
  return undefined;
}

const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'EPIPE', '57P01', '57P02', '57P03', '57014', '08000', '08003', '08006', '08001', '08004', '53300']);

/** Whether the error says the database cannot be reached or did not answer in time. */
export function databaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === 'string' && UNAVAILABLE_CODES.has(e.code)) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  // The pool's word for a client whose connection broke while it was lent out.
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connect ECONNREFUSED|not queryable/i.test(message);
}
