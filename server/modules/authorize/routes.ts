// Sign-in with an SMS code, the carrier's one-click sign-in, WeChat, QQ and Apple, and the binding
// of a number to a linked-account sign-in that has none.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppleInfo } from '../../../contract/center'
import { route } from '../../http/route'
import { optional, saying, text, type Rule } from '../../http/fields'
import { issueToken } from '../../domain/sessions'
import { providerIdentity } from '../../domain/providerIdentity'
import { refuseBanned } from '../../domain/bans'
import {
  accountForMobile,
  bindMobile,
  signInWithCode,
  signInWithIdentity,
  type Account,
} from '../../domain/signIn'
import type { LinkedProvider } from '../../domain/bindingTickets'
import type { SignInProof } from '../../providers/signIn/types'
import { MOBILE } from '../base/routes'
import { bindingInfo, signInInfo } from './present'

/**
 * Both ends of the pattern are anchored, so the code must be exactly six digits: "01234" is
 * refused as too short and "12345a" for its letter. `saying` puts one message in place of the
 * detailed ones.
 */
export const SMS_CODE = saying(text({ max: 6, pattern: /^\d{6}$/ }), '验证码有误')
const PROVIDER_RESULT = text({ max: 4096 })
/** The page sends its whole request record, which names the endpoint too; it is not used. */
const URL_FIELD = optional(text({ max: 64 }))

const NONCE = text({ max: 256 })

/** Only the identity token of the platform's Apple result and its nonce are read; the rest is not kept. */
export const APPLE_RESULT: Rule<AppleInfo> = {
  read(value, name) {
    const result = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
    return {
      identityToken: PROVIDER_RESULT.read(result.identityToken, `${name}.identityToken`),
      // Simulated results carry none; a real token without one is refused by its check.
      nonce: result.nonce === undefined ? '' : NONCE.read(result.nonce, `${name}.nonce`),
    }
  },
}

export function registerAuthorize(server: FastifyInstance): void {
  const { db, now, providers } = server.deps

  // A banned account proves who it is and is then turned away, saying until when and why.
  const signedIn = async (account: Account) => {
    await refuseBanned(db, { id: account.id }, now())
    return issueToken(db, account.id, now())
  }

  route(
    server,
    '/authorize/login',
    { method: 'post', auth: 'optional', fields: { mobile: MOBILE, sms_code: SMS_CODE } },
    async ({ fields, request }) => {
      await refuseBanned(db, { mobile: fields.mobile }, now())
      const account = await signInWithCode(db, { mobile: fields.mobile, code: fields.sms_code, now: now() })
      return { info: signInInfo(request, account, await signedIn(account)) }
    },
  )

  route(
    server,
    '/authorize/mobile',
    {
      method: 'post',
      auth: 'optional',
      fields: { url: URL_FIELD, openid: PROVIDER_RESULT, access_token: PROVIDER_RESULT },
    },
    async ({ fields, request }) => {
      const mobile = await providerIdentity(providers.signIn, request.log, 'carrier', {
        token: fields.access_token,
      })
      const account = await accountForMobile(db, mobile, now())
      return { info: signInInfo(request, account, await signedIn(account)) }
    },
  )

  async function identitySignIn(provider: LinkedProvider, proof: SignInProof, request: FastifyRequest) {
    const identity = await providerIdentity(providers.signIn, request.log, provider, proof)
    const outcome = await signInWithIdentity(db, provider, identity, now())
    if ('ticket' in outcome) return { info: bindingInfo(outcome.ticket) }
    return { info: signInInfo(request, outcome.account, await signedIn(outcome.account)) }
  }

  route(
    server,
    '/authorize/wx',
    { method: 'post', auth: 'optional', fields: { url: URL_FIELD, code: PROVIDER_RESULT } },
    ({ fields, request }) => identitySignIn('wx', { token: fields.code }, request),
  )

  route(
    server,
    '/authorize/qq',
    { method: 'post', auth: 'optional', fields: { url: URL_FIELD, access_token: PROVIDER_RESULT } },
    ({ fields, request }) => identitySignIn('qq', { token: fields.access_token }, request),
  )

  route(
    server,
    '/authorize/apple',
    { method: 'post', auth: 'optional', fields: { url: URL_FIELD, appleInfo: APPLE_RESULT } },
    ({ fields, request }) =>
      identitySignIn(
        'apple',
        { token: fields.appleInfo.identityToken, nonce: fields.appleInfo.nonce },
        request,
      ),
  )

  route(
    server,
    '/authorize/auth_mobile',
    {
      method: 'post',
      auth: 'optional',
      fields: { temp_id: text({ max: 64 }), mobile: MOBILE, sms_code: SMS_CODE },
    },
    async ({ fields, request }) => {
      const account = await bindMobile(db, {
        ticket: fields.temp_id,
        mobile: fields.mobile,
        code: fields.sms_code,
        now: now(),
      })
      return { info: signInInfo(request, account, await signedIn(account)) }
    },
  )
}
