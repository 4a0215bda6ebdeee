// Queries of binding tickets, kept only as their hash.
import type { Db } from '../db/engine'
import type { SigninTicketsTable } from '../db/schema'
import { unixSeconds } from '../domain/time'

/**
 * Leaves `used_at` out, so a new ticket can be found by `unspentTicket` only if that column
 * defaults to 0.
 */
export async function insertTicket(
  db: Db,
  ticket: {
    hash: string
    provider: SigninTicketsTable['provider']
    identity: string
    now: number
    validMs: number
  },
): Promise<void> {
  await db
    .insertInto('signin_tickets')
    .values({
      ticket_hash: ticket.hash,
      provider: ticket.provider,
      identity: ticket.identity,
      created_at: unixSeconds(ticket.now),
      expires_at: unixSeconds(ticket.now + ticket.validMs),
    })
    .execute()
}

/**
 * Undefined for an unknown, spent or expired hash alike; a ticket is already expired in the second
 * equal to `expires_at`. Reading spends nothing, so the caller still needs `markTicketUsed` to
 * return true.
 */
export async function unspentTicket(db: Db, hash: string, now: number) {
  return db
    .selectFrom('signin_tickets')
    .select(['id', 'provider', 'identity'])
    .where('ticket_hash', '=', hash)
    .where('used_at', '=', 0)
    .where('expires_at', '>', unixSeconds(now))
    .executeTakeFirst()
}

/** Marks the ticket used; false when another binding spent it first. */
export async function markTicketUsed(db: Db, id: number, now: number): Promise<boolean> {
  // Testing `used_at` again inside the update lets just one of two callers holding the same
  // unspent ticket win.
  const spent = await db
    .updateTable('signin_tickets')
    .set({ used_at: unixSeconds(now) })
    .where('id', '=', id)
    .where('used_at', '=', 0)
    .executeTakeFirst()
  return spent.numUpdatedRows > 0n
}
