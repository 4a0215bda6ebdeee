// Queries of request keys: the key of a paying request, claimed by its unit of work and kept with
// the reply that unit committed.
import type { Db } from '../db/engine'
import { unixSeconds } from '../domain/time'

export interface KeyedRequest {
  userId: number
  key: string
  /** The request the key was made for (see `requestHash`). */
  hash: string
}

export interface SeenKey {
  hash: string
  reply: string | null
}

/**
 * Claims the key for this unit: true when the key is new, or older than `since` and so taken over
 * as new. On PostgreSQL a unit that claimed the key and has not ended holds this one up until it
 * does: then the key is taken (false), or free again when that unit was undone.
 */
export async function claimKey(db: Db, request: KeyedRequest, now: number, since: number): Promise<boolean> {
  const claimed = await db
    .insertInto('request_keys')
    .values({
      user_id: request.userId,
      request_key: request.key,
      request_hash: request.hash,
      reply: null,
      created_at: unixSeconds(now),
    })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'request_key'])
        .doUpdateSet((eb) => ({
          request_hash: eb.ref('excluded.request_hash'),
          reply: null,
          created_at: eb.ref('excluded.created_at'),
        }))
        .where('request_keys.created_at', '<', unixSeconds(since)),
    )
    .executeTakeFirst()
  return (claimed.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export async function seenKey(db: Db, userId: number, key: string): Promise<SeenKey | undefined> {
  return db
    .selectFrom('request_keys')
    .select(['request_hash as hash', 'reply'])
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .executeTakeFirst()
}

export async function keepReply(db: Db, userId: number, key: string, reply: string): Promise<void> {
  await db
    .updateTable('request_keys')
    .set({ reply })
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .execute()
}

/** Removes the keys made before `since`; how many went. */
export async function deleteKeysBefore(db: Db, since: number): Promise<number> {
  const deleted = await db
    .deleteFrom('request_keys')
    .where('created_at', '<', unixSeconds(since))
    .executeTakeFirst()
  return Number(deleted.numDeletedRows)
}
