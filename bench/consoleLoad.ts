// The operators' console under load on the same bulk data as the feed's cases: the books (today,
// the last 30 days and the sums over every balance and movement) and the first page of reports, as
// an admin signed in to the console asks for them.
import { openStorage } from '../server/db/engine'
import { createOperator, openConsoleSession } from '../server/testing/operators'
import type { LoadCase } from './serverLoad'

export async function consoleCases(address: string): Promise<LoadCase[]> {
  const db = await openStorage(address)
  try {
    const admin = await createOperator(db, { role: 'admin', name: `bench${Date.now()}` })
    const { cookie } = await openConsoleSession(db, admin, Date.now())
    return [
      { name: 'console books', paths: ['/admin/api/books'], headers: { cookie } },
      { name: 'console reports page 1', paths: ['/admin/api/reports?page=1&size=20'], headers: { cookie } },
    ]
  } finally {
    await db.destroy()
  }
}
