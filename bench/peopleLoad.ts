// The ranking and the blacklist under load: the ranking as a visitor asks for it, and the first page
// of a signed-in user's blacklist, on the same bulk data as the feed's cases.
import { openStorage } from '../server/db/engine'
import { issueToken } from '../server/domain/sessions'
import { blockUser } from '../server/testing/fixtures'
import type { LoadCase } from './serverLoad'

/** A heavy blocker: more than two pages of the blacklist. */
const BLOCKS = 45

export async function peopleCases(address: string): Promise<LoadCase[]> {
  const db = await openStorage(address)
  try {
    const people = await db
      .selectFrom('users')
      .select('id')
      .orderBy('id')
      .limit(BLOCKS + 1)
      .execute()
    const [viewer, ...blocked] = people.map((row) => row.id)
    const now = Date.now()
    for (const [index, id] of blocked.entries()) await blockUser(db, viewer, id, now - index * 1000)
    const token = await issueToken(db, viewer, now)
    return [
      { name: 'ranking', paths: ['/mobile/index/ranking'] },
      {
        name: 'blacklist page 1',
        paths: ['/mobile/index/blacklist?page=1'],
        headers: { authorization: token },
      },
    ]
  } finally {
    await db.destroy()
  }
}
