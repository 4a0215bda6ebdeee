// Which account a sign-in reaches: the account of a proven mobile number (opened by the number's
// first sign-in), or the account linked to a provider identity. A linked-account sign-in without a
// number gets a binding ticket; binding ties a proven number to the ticket's identity.
import type { Db } from '../db/database'
import { Refusal } from '../http/refusal'
import { issueTicket, readTicket, spendTicket, type LinkedProvider } from './bindingTickets'
import { verifySmsCode } from './sms'

export interface Account {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
}

const LABELS: Record<LinkedProvider, string> = { wx: '微信', qq: 'QQ', apple: 'Apple' }

const seconds = (ms: number) => Math.floor(ms / 1000)

export function accountByMobile(db: Db, mobile: string): Account | undefined {
  return db
    .prepare('SELECT id, mobile, nickname, avatar FROM users WHERE mobile = ? AND cancelled_at = 0')
    .get(mobile) as Account | undefined
}

function accountByIdentity(db: Db, provider: LinkedProvider, identity: string): Account | undefined {
  return db
    .prepare(
      `SELECT u.id, u.mobile, u.nickname, u.avatar FROM user_identities i JOIN users u ON u.id = i.user_id
       WHERE i.provider = ? AND i.identity = ? AND u.cancelled_at = 0`,
    )
    .get(provider, identity) as Account | undefined
}

function hasIdentity(db: Db, userId: number, provider: LinkedProvider): boolean {
  return (
    db.prepare('SELECT 1 FROM user_identities WHERE user_id = ? AND provider = ?').get(userId, provider) !==
    undefined
  )
}

/** The number's account; the first sign-in with a number opens it. */
export function accountForMobile(db: Db, mobile: string, now: number): Account {
  db.prepare(
    'INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
  ).run(mobile, `用户${mobile.slice(-4)}`, seconds(now))
  const account = accountByMobile(db, mobile)
  if (!account) throw new Refusal('该手机号暂不能登录')
  return account
}

export function signInWithCode(db: Db, input: { mobile: string; code: string; now: number }): Account {
  verifySmsCode(db, input)
  return accountForMobile(db, input.mobile, input.now)
}

export type IdentitySignIn = { account: Account } | { ticket: string }

/** An identity whose account has a number signs in; any other gets a ticket for the binding page. */
export function signInWithIdentity(
  db: Db,
  provider: LinkedProvider,
  identity: string,
  now: number,
): IdentitySignIn {
  const account = accountByIdentity(db, provider, identity)
  if (account?.mobile) return { account }
  return { ticket: issueTicket(db, provider, identity, now) }
}

/**
 * Ties a proven number to the ticket's identity and returns the account to sign in:
 * - the identity's own account, when it has no number yet and the number is free;
 * - the number's account, when the identity has none and that account has no other identity of
 *   this provider (the identity joins it: proving the number alone would sign in there too);
 * - a new account with the number, when neither exists.
 * A number whose account cannot take the identity is refused, and nothing is merged or moved: the
 * user signs in with the number and links the provider in the settings.
 */
export function bindMobile(
  db: Db,
  input: { ticket: string; mobile: string; code: string; now: number },
): Account {
  const { mobile, now } = input
  const ticket = readTicket(db, input.ticket, now)
  verifySmsCode(db, { mobile, code: input.code, now })
  const label = LABELS[ticket.provider]
  return db.transaction(() => {
    const own = accountByIdentity(db, ticket.provider, ticket.identity)
    const holder = accountByMobile(db, mobile)
    let account: Account
    if (own?.mobile) {
      // Another binding of the same identity went first.
      if (own.id !== holder?.id) throw new Refusal(`该${label}账号已绑定其他手机号，请返回重新登录`)
      account = own
    } else if (own) {
      if (holder) throw new Refusal(`该手机号已注册，请使用手机号登录后在设置中绑定${label}`)
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, own.id)
      account = { ...own, mobile }
    } else {
      account = holder ?? accountForMobile(db, mobile, now)
      if (hasIdentity(db, account.id, ticket.provider)) {
        throw new Refusal(`该手机号已绑定其他${label}账号，请使用手机号登录`)
      }
      db.prepare(
        'INSERT INTO user_identities (provider, identity, user_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(ticket.provider, ticket.identity, account.id, seconds(now))
    }
    spendTicket(db, ticket.id, now)
    return account
  })()
}
