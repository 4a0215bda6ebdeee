// Binding tickets: what a linked-account sign-in without a mobile number hands the phone instead of
// a token. A ticket names one provider identity, lives ten minutes and is spent by one binding.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
import { insertTicket, markTicketUsed, unspentTicket } from '../stores/tickets'
import { Refusal } from './refusal'
import { hashToken } from './sessions'
import type { SignInProvider } from '../providers/signIn/types'
import { MINUTE } from './time'

export type LinkedProvider = Exclude<SignInProvider, 'carrier'>

export const TICKET_MS = 10 * MINUTE
export const TICKET_ENDED = '绑定已超时，请返回重新登录'

export interface Ticket {
  id: number
  provider: LinkedProvider
  identity: string
}

/** Returns the ticket in clear, the only time it exists so. */
export async function issueTicket(
  db: Db,
  provider: LinkedProvider,
  identity: string,
  now: number,
): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await insertTicket(db, { hash: hashToken(ticket), provider, identity, now, validMs: TICKET_MS })
  return ticket
}

/** The identity behind an unspent, unexpired ticket; refuses otherwise. */
export async function readTicket(db: Db, ticket: string, now: number): Promise<Ticket> {
  const row = await unspentTicket(db, hashToken(ticket), now)
  if (!row) throw new Refusal(TICKET_ENDED)
  return row
}

/** Uses the ticket up; the guard lets only one of two overlapping bindings through. */
export async function spendTicket(db: Db, id: number, now: number): Promise<void> {
  if (!(await markTicketUsed(db, id, now))) throw new Refusal(TICKET_ENDED)
}
