// Binding tickets: what a linked-account sign-in without a mobile number hands the phone instead of
// a token. A ticket names one provider identity, lives ten minutes and is spent by one binding.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { Refusal } from '../http/refusal'
import { hashToken } from './sessions'
import type { SignInProvider } from './simulation'

export type LinkedProvider = Exclude<SignInProvider, 'carrier'>

export const TICKET_SECONDS = 10 * 60
export const TICKET_ENDED = '绑定已超时，请返回重新登录'

export interface Ticket {
  id: number
  provider: LinkedProvider
  identity: string
}

const seconds = (ms: number) => Math.floor(ms / 1000)

/** Returns the ticket in clear, the only time it exists so. */
export function issueTicket(db: Db, provider: LinkedProvider, identity: string, now: number): string {
  const ticket = randomBytes(24).toString('base64url')
  db.prepare(
    'INSERT INTO signin_tickets (ticket_hash, provider, identity, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(ticket), provider, identity, seconds(now), seconds(now) + TICKET_SECONDS)
  return ticket
}

/** The identity behind an unspent, unexpired ticket; refuses otherwise. */
export function readTicket(db: Db, ticket: string, now: number): Ticket {
  const row = db
    .prepare(
      `SELECT id, provider, identity FROM signin_tickets
       WHERE ticket_hash = ? AND used_at = 0 AND expires_at > ?`,
    )
    .get(hashToken(ticket), seconds(now)) as Ticket | undefined
  if (!row) throw new Refusal(TICKET_ENDED)
  return row
}

/** Uses the ticket up; the guard lets only one of two overlapping bindings through. */
export function spendTicket(db: Db, id: number, now: number): void {
  const spent = db
    .prepare('UPDATE signin_tickets SET used_at = ? WHERE id = ? AND used_at = 0')
    .run(seconds(now), id)
  if (spent.changes === 0) throw new Refusal(TICKET_ENDED)
}
