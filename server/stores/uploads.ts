// Queries of uploaded pictures: who uploaded which.
import type { Db } from '../db/engine'

/** Of the given "/uploads/…" paths, those that this user uploaded. */
export async function ownUploads(db: Db, userId: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where(
      'name',
      'in',
      paths.map((path) => path.replace(/^\/uploads\//, '')),
    )
    .execute()
  return new Set(rows.map((row) => `/uploads/${row.name}`))
}
