// Constraint violations as both drivers report them, so a race between two requests
// ends in the same refusal as the check that precedes the write.

function code(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
}

export function isUniqueViolation(err: unknown): boolean {
  const c = code(err);
  return c === '23505' || c === 'SQLITE_CONSTRAINT_UNIQUE' || c === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function isForeignKeyViolation(err: unknown): boolean {
  const c = code(err);
  return c === '23503' || c === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** A deadlock or serialization failure: the same transaction run again can succeed. */
function isRetryable(err: unknown): boolean {
  const c = code(err);
  return c === '40001' || c === '40P01';
}

/** A write that lost to another one (SQLite's busy wait already ran out): worth a retry by the client. */
export function isTransientConflict(err: unknown): boolean {
  return isRetryable(err) || code(err) === 'SQLITE_BUSY';
}

const CONFLICT_ATTEMPTS = 5;

/**
 * Runs a transaction again after a deadlock or serialization failure, a few times with
 * a short random pause; what still conflicts after that is left to the caller's 503.
 */
export async function retryOnConflict<T>(work: () => Promise<T>, attempts = CONFLICT_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
