// Queries of the base area: uploaded pictures.
import type { Db } from '../../db/engine'
import { unixSeconds } from '../../domain/time'

export interface UploadRow {
  name: string
  userId: number
  contentType: string
  bytes: number
  now: number
}

export async function insertUpload(db: Db, row: UploadRow): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      name: row.name,
      user_id: row.userId,
      content_type: row.contentType,
      bytes: row.bytes,
      created_at: unixSeconds(row.now),
    })
    .execute()
}

/** Whether `path` (an "/uploads/…" path) is a picture that this user uploaded. */
export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  const name = path.replace(/^\/uploads\//, '')
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
