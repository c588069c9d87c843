/** A write refused by a unique index on the column (`table.column`). */
export function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(column)
}
