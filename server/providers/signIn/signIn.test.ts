// Sign-in checked with the providers, against stand-ins of WeChat's and QQ's OAuth, Apple's keys and
// the number authentication service: the server takes an identity only from the provider itself.
import { createHash } from 'node:crypto'
import { exportJWK, SignJWT } from 'jose'
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { startStandIn, type StandIn } from '../../testing/standIns/server'
import { keyFolder, rsaKeys, type KeyPair } from '../../testing/standIns/keys'
import { readProviderSettings } from '../settings'
import { countRows } from '../../testing/peek'
import { APPLE_ISSUER } from './apple'

const WX_APP = 'wx1234567890abcdef'
const QQ_APP = '101000001'
const BUNDLE = 'com.velmora.app'
const CARRIER_NUMBER = '13700000009'

const keys = keyFolder()
/**
 * Read anew at each request for the keys, so a key pushed here is published from the next fetch
 * on. The rotation test adds `apple-2`, which stays for the tests after it.
 */
const appleKeys: { kid: string; pair: KeyPair }[] = [{ kid: 'apple-1', pair: rsaKeys() }]
let provider: StandIn
let t: InjectServer

beforeAll(async () => {
  provider = await startStandIn(async (request) => {
    const url = new URL(request.url, 'http://stand-in')
    const query = url.searchParams
    if (url.pathname === '/sns/oauth2/access_token') {
      // All three must match. The secret's file ends in a line break, so the exchange succeeds
      // only if the settings drop it.
      const good =
        query.get('appid') === WX_APP &&
        query.get('secret') === 'wx-secret' &&
        query.get('code') === 'good-code'
      // A refusal differs from a success by its body alone, so `wechatSignIn` has to go by
      // `errcode` and the absent openid.
      return {
        body: JSON.stringify(
          good
            ? { access_token: 'at', expires_in: 7200, openid: 'o-wx-1', scope: 'snsapi_userinfo' }
            : { errcode: 40029, errmsg: 'invalid code' },
        ),
      }
    }
    if (url.pathname === '/oauth2.0/me') {
      const token = query.get('access_token')
      if (token === 'good-token') return { body: JSON.stringify({ client_id: QQ_APP, openid: 'o-qq-1' }) }
      // A well-formed answer with an openid and no error: the comparison of `client_id` with our
      // app id is all that can refuse it.
      if (token === 'other-app-token')
        return { body: JSON.stringify({ client_id: '101999999', openid: 'o-qq-2' }) }
      return { body: JSON.stringify({ error: 100016, error_description: 'access token check failed' }) }
    }
    if (url.pathname === '/auth/keys') {
      // Only the public half of each pair is exported. `kid` is what lets the verifier pick the
      // key that a token's header names.
      const published = await Promise.all(
        appleKeys.map(async ({ kid, pair }) => ({
          ...(await exportJWK(pair.publicKey)),
          kid,
          use: 'sig',
          alg: 'RS256',
        })),
      )
      return { body: JSON.stringify({ keys: published }) }
    }
    // The SDK names its action in a header rather than in the path, and sends the token as a query
    // parameter.
    if (request.headers['x-acs-action'] === 'GetMobile') {
      const good = new URLSearchParams(url.search).get('AccessToken') === 'carrier-token'
      return {
        body: JSON.stringify(
          good
            ? { Code: 'OK', Message: 'OK', RequestId: 'r', GetMobileResultDTO: { Mobile: CARRIER_NUMBER } }
            : { Code: 'isv.INVALID_TOKEN', Message: 'token invalid', RequestId: 'r' },
        ),
      }
    }
    return { status: 404, body: '{}' }
  })
})
afterAll(async () => {
  await provider.close()
  keys.remove()
})

/**
 * Every provider's address comes from the one `base`, so a test can make them all unreachable by
 * passing another.
 */
function settings(base: string) {
  return readProviderSettings({
    VELMORA_SIGNIN_PROVIDERS: 'wechat,qq,apple,carrier',
    VELMORA_WECHAT_APP_ID: WX_APP,
    VELMORA_WECHAT_APP_SECRET_FILE: keys.write('wx-secret', 'wx-secret\n'),
    VELMORA_WECHAT_OAUTH_BASE: base,
    VELMORA_QQ_APP_ID: QQ_APP,
    VELMORA_QQ_OAUTH_BASE: base,
    VELMORA_APPLE_BUNDLE_ID: BUNDLE,
    VELMORA_APPLE_KEYS_URL: `${base}/auth/keys`,
    VELMORA_CARRIER_ACCESS_KEY_ID: 'LTAI-carrier',
    VELMORA_CARRIER_ACCESS_KEY_SECRET_FILE: keys.write('carrier-secret', 'carrier-secret\n'),
    VELMORA_CARRIER_ENDPOINT: base,
  })
}

beforeEach(async () => {
  t = await buildTestServer({ providers: settings(provider.url) })
  // Puts the server's clock at the real time, from which `token` also takes its times. The expiry
  // of a token is judged by jose with the system's `Date`, not with this clock.
  t.clock.now = Date.now()
})
afterEach(() => t.close())

/**
 * Gives the parsed body only: success or refusal is told by its `code` (1 or 0), and the HTTP
 * status is not looked at.
 */
const post = (path: string, payload: object) =>
  t.server.inject({ method: 'POST', url: `/mobile${path}`, payload }).then((reply) => reply.json())

/** A binding ticket for a new identity, and nothing written for a refused one. */
async function ticketed(reply: { code: number; data: { info?: { temp_id?: string } } }) {
  expect(reply.code).toBe(1)
  expect(reply.data.info?.temp_id).toMatch(/^[\w-]{32}$/)
}
/**
 * Both counts are absolute, so this belongs only in tests where nobody signed in earlier on the
 * same server.
 */
async function nobodySignedIn() {
  expect(await countRows(t.db, 'signin_tickets')).toBe(0)
  expect(await countRows(t.db, 'sessions')).toBe(0)
}

describe('WeChat', () => {
  it('exchanges the code for the openid', async () => {
    await ticketed(await post('/authorize/wx', { url: '/authorize/wx', code: 'good-code' }))
  })

  it('signs nobody in with a code the provider rejects', async () => {
    expect(await post('/authorize/wx', { code: 'used-code' })).toMatchObject({
      code: 0,
      msg: '微信授权无效，请重试',
    })
    // A code of the simulated form gets no special treatment once the real provider is configured:
    // it goes to WeChat like any other code and is refused there.
    expect(await post('/authorize/wx', { code: 'sim:wx:alice' })).toMatchObject({
      code: 0,
      msg: '微信授权无效，请重试',
    })
    await nobodySignedIn()
  })

  it('says so when the provider cannot be reached', async () => {
    // `t` is about to be replaced and `afterEach` closes only the server it holds by then, so the
    // first one has to be closed here.
    await t.close()
    // Nothing is expected to listen on port 1, so the connection fails at once. The user must then
    // read that sign-in is unavailable for now, not that the authorization was invalid.
    t = await buildTestServer({ providers: settings('http://127.0.0.1:1') })
    expect(await post('/authorize/wx', { code: 'good-code' })).toMatchObject({
      code: 0,
      msg: '微信登录暂时不可用，请稍后再试',
    })
  })
})

describe('QQ', () => {
  it('asks whose the access token is', async () => {
    await ticketed(await post('/authorize/qq', { access_token: 'good-token' }))
  })

  // Two different checks lead to the same message: the first token names an openid but belongs to
  // another app, the second brings an error and no openid.
  it.each(['other-app-token', 'bad-token'])('refuses the token %s', async (token) => {
    expect(await post('/authorize/qq', { access_token: token })).toMatchObject({
      code: 0,
      msg: 'QQ授权无效，请重试',
    })
    await nobodySignedIn()
  })
})

describe('Apple', () => {
  const NONCE = 'raw-nonce-of-the-app'
  // The token carries the hash in hex and the request carries the raw nonce; `appleSignIn` hashes
  // the latter the same way and compares the two.
  const hashed = createHash('sha256').update(NONCE).digest('hex')

  // With no options the token is valid: issued a minute ago, good for ten more. Each option spoils
  // one property, and `kid` and `pair` are separate so that a token can name one key and be signed
  // with another.
  async function token(
    options: { kid?: string; pair?: KeyPair; audience?: string; expires?: number; nonce?: string } = {},
  ) {
    const now = Math.floor(Date.now() / 1000)
    return new SignJWT({ nonce: options.nonce ?? hashed, email: 'a@privaterelay.appleid.com' })
      .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'apple-1' })
      .setIssuer(APPLE_ISSUER)
      .setAudience(options.audience ?? BUNDLE)
      .setSubject('001234.abcdef.1234')
      .setIssuedAt(now - 60)
      .setExpirationTime(options.expires ?? now + 600)
      .sign((options.pair ?? appleKeys[0].pair).privateKey)
  }
  // The default applies only when `nonce` is undefined. Table rows without a third value therefore
  // send the right nonce, while an empty string is sent as it is.
  const signIn = (identityToken: string, nonce = NONCE) =>
    post('/authorize/apple', {
      url: '/authorize/apple',
      appleInfo: { identityToken, nonce, user: 'ignored' },
    })

  it('verifies the identity token against the published keys', async () => {
    await ticketed(await signIn(await token()))
  })

  it('takes a token of a key published after the keys were first fetched', async () => {
    // Makes the server fetch and keep the key set while it holds no `apple-2`; without this the
    // later token would be served by a first fetch and prove nothing about rotation.
    await ticketed(await signIn(await token()))
    const rotated = { kid: 'apple-2', pair: rsaKeys() }
    appleKeys.push(rotated)
    const fetches = () => provider.requests.filter((request) => request.url === '/auth/keys').length
    const before = fetches()
    // Unknown key ids fetch the keys again, but not more often than every half minute.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 31 seconds is past the pause between fetches but far below the 24 hours the keys are kept,
      // so the unknown key id, not the age of the keys, causes the fetch. Only `Date` is faked;
      // the timers behind the network calls stay real.
      vi.setSystemTime(Date.now() + 31_000)
      await ticketed(await signIn(await token({ kid: rotated.kid, pair: rotated.pair })))
    } finally {
      // Restored even when the sign-in fails, as later tests stamp their tokens from `Date.now()`.
      vi.useRealTimers()
    }
    expect(fetches()).toBe(before + 1)
  })

  // The rows hold functions rather than tokens, so each token is signed when its test runs, with
  // times counted from then.
  it.each<[string, () => Promise<string>, string?]>([
    ['the wrong audience', () => token({ audience: 'com.other.app' })],
    ['an expired token', () => token({ expires: Math.floor(Date.now() / 1000) - 60 })],
    ['a token signed by an unknown key', () => token({ kid: 'apple-unknown', pair: rsaKeys() })],
    ['a known key id with another key', () => token({ pair: rsaKeys() })],
    ['another nonce', () => token(), 'another-nonce'],
    ['no nonce', () => token(), ''],
  ])('refuses %s', async (_case, make, nonce) => {
    // One message covers every case. The user is not told which check failed; that reason travels
    // in `SignInRefused`.
    expect(await signIn(await make(), nonce)).toMatchObject({ code: 0, msg: 'Apple授权无效，请重试' })
    await nobodySignedIn()
  })
})

describe('the carrier', () => {
  it('exchanges the token for the number, and signs that number in', async () => {
    // The request names no number, so the one in the reply can only have come from the service's
    // answer. It also has the form `carrierSignIn` demands: a 1 and ten more digits.
    const reply = await post('/authorize/mobile', { openid: 'carrier-openid', access_token: 'carrier-token' })
    expect(reply).toMatchObject({ code: 1, data: { info: { mobile: CARRIER_NUMBER } } })
  })

  it('refuses a token the service does not vouch for', async () => {
    expect(await post('/authorize/mobile', { openid: 'x', access_token: 'forged' })).toMatchObject({
      code: 0,
      msg: '本机号码一键登录授权无效，请重试',
    })
    // A success here signs the number in directly instead of giving a ticket, so a user's row is
    // the trace to look for.
    expect(await countRows(t.db, 'users')).toBe(0)
  })
})
