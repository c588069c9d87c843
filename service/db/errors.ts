/** A write refused by a unique index on the column (`table.column`). */
export function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(column)
}

/** SQLite gave up waiting for another writer's lock (after the busy timeout). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? ''
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')
}
