import type { Db } from '../../db/database'

export interface UploadRow {
  name: string
  userId: number
  contentType: string
  bytes: number
  createdAt: number
}

export function insertUpload(db: Db, row: UploadRow): void {
  db.prepare(
    'INSERT INTO uploads (name, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(row.name, row.userId, row.contentType, row.bytes, row.createdAt)
}
