/** A unique or primary-key constraint refused the write (SQLite and Postgres alike). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false
  const { code } = err
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Runs `attempt` again when a unique constraint refused it: for a read-then-write that
 * another request raced (on Postgres both read before either writes), the rerun reads the
 * winner's row. Gives up with the last error after `times` tries.
 */
export async function retryOnUniqueViolation<T>(attempt: () => Promise<T>, times = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt()
    } catch (err) {
      if (i >= times || !isUniqueViolation(err)) throw err
    }
  }
}
