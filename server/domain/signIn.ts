// Signing in: with a proven mobile number, or with a linked provider identity. A linked-account sign-in without a
// number gets a binding ticket; binding ties a proven number to the ticket's identity.
import { withTransaction, type Db } from '../db/engine'
import {
  accountByIdentity,
  accountByMobile,
  addIdentity,
  identityOf,
  openAccountForMobile,
  setMobile,
  type Account,
} from '../stores/accounts'
import { issueTicket, readTicket, spendTicket, type LinkedProvider } from './bindingTickets'
import { Refusal } from './refusal'
import { verifySmsCode } from './sms'

export type { Account }

const LABELS: Record<LinkedProvider, string> = { wx: '微信', qq: 'QQ', apple: 'Apple' }

/** The number's account; the first sign-in with a number opens it. */
export async function accountForMobile(db: Db, mobile: string, now: number): Promise<Account> {
  await openAccountForMobile(db, mobile, `用户${mobile.slice(-4)}`, now)
  const account = await accountByMobile(db, mobile)
  if (!account) throw new Refusal('该手机号暂不能登录')
  return account
}

export async function signInWithCode(
  db: Db,
  input: { mobile: string; code: string; now: number },
): Promise<Account> {
  await verifySmsCode(db, input)
  return accountForMobile(db, input.mobile, input.now)
}

export type IdentitySignIn = { account: Account } | { ticket: string }

/** An identity whose account has a number signs in; any other gets a ticket for the binding page. */
export async function signInWithIdentity(
  db: Db,
  provider: LinkedProvider,
  identity: string,
  now: number,
): Promise<IdentitySignIn> {
  const account = await accountByIdentity(db, provider, identity)
  if (account?.mobile) return { account }
  return { ticket: await issueTicket(db, provider, identity, now) }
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
export async function bindMobile(
  db: Db,
  input: { ticket: string; mobile: string; code: string; now: number },
): Promise<Account> {
  const { mobile, now } = input
  const ticket = await readTicket(db, input.ticket, now)
  await verifySmsCode(db, { mobile, code: input.code, now })
  const label = LABELS[ticket.provider]
  return withTransaction(db, async (tx) => {
    // Spent first: of two bindings with one ticket, the second stops here and changes nothing.
    await spendTicket(tx, ticket.id, now)
    const own = await accountByIdentity(tx, ticket.provider, ticket.identity)
    const holder = await accountByMobile(tx, mobile)
    if (own?.mobile) {
      // Another binding of the same identity went first.
      if (own.id !== holder?.id) throw new Refusal(`该${label}账号已绑定其他手机号，请返回重新登录`)
      return own
    }
    if (own) {
      if (holder) throw new Refusal(`该手机号已注册，请使用手机号登录后在设置中绑定${label}`)
      await setMobile(tx, own.id, mobile)
      return { ...own, mobile }
    }
    const account = holder ?? (await accountForMobile(tx, mobile, now))
    const linked =
      !(await identityOf(tx, account.id, ticket.provider)) &&
      (await addIdentity(tx, {
        userId: account.id,
        provider: ticket.provider,
        identity: ticket.identity,
        now,
      }))
    if (!linked) throw new Refusal(`该手机号已绑定其他${label}账号，请使用手机号登录`)
    return account
  })
}
