/*
 * Drives the `route` helper with injected requests, from the Authorization header and raw fields
 * through to the reply envelope. Three small endpoints are added to a fresh server before each
 * test: one returns the acting user's id, one echoes its checked fields, and one throws. The tests
 * then compare whole envelopes, because the app reads `code` and `msg` there while the HTTP status
 * stays 200 even for a refusal. Requests need the `/mobile` prefix that `route` puts before each
 * path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'
import { createUser } from '../testing/fixtures'
import { integer, list, oneOf, optional, picture, text } from './fields'
import { route } from './route'

// Test-only endpoints reach the route helper's guard and checks; they are outside the contract, hence the casts.
function registerTestRoutes(server: FastifyInstance) {
  const any = server as FastifyInstance
  route(
    any,
    '/test/mine' as never,
    { method: 'get' as never, auth: 'required', fields: {} as never },
    ({ user }) =>
      ({
        id: user.id,
      }) as never,
  )
  // Echoes the fields after checking, so a test sees the coerced values and defaults that a real
  // handler would receive.
  route(
    any,
    '/test/fields' as never,
    {
      method: 'post' as never,
      auth: 'optional',
      fields: {
        page: integer({ min: 1 }),
        name: text({ max: 4 }),
        kind: oneOf(['a', 'b']),
        note: optional(text({ max: 10 }), ''),
        pics: optional(list(picture(), { max: 2 }), []),
      } as never,
    },
    ({ fields }) => ({ echo: fields }) as never,
  )
  route(
    any,
    '/test/crash' as never,
    { method: 'get' as never, auth: 'optional', fields: {} as never },
    () => {
      // The message carries a table name and a source path, so the failure test can tell whether
      // either leaks into the reply.
      throw new Error('SELECT * FROM secret_table at /srv/app/server.ts:12')
    },
  )
}

let t: InjectServer
// A new server for each test also means a new clock, so the test that moves time on does not
// affect the others.
beforeEach(async () => {
  t = await buildTestServer({}, registerTestRoutes)
})
afterEach(() => t.close())

const get = (url: string, headers: Record<string, string> = {}) =>
  t.server.inject({ method: 'GET', url, headers })
/**
 * The cast lets a test send values of the wrong shape, such as an object where text is expected.
 */
const post = (url: string, payload: unknown) =>
  t.server.inject({ method: 'POST', url, payload: payload as object })

describe('the acting user', () => {
  // An empty header counts as no token and asks the person to sign in; a token that resolves to
  // nobody says the sign-in has ended. Both put 401 in the envelope.
  it.each([
    ['no token', '', '请先登录'],
    ['an unknown token', 'not-a-token', '登录已失效，请重新登录'],
  ])('answers code 401 to %s', async (_case, token, msg) => {
    const reply = await get('/mobile/test/mine', { authorization: token })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 401, msg, data: {} })
  })

  it('comes from the token', async () => {
    const user = await createUser(t.db)
    const reply = await get('/mobile/test/mine', { authorization: user.token })
    expect(reply.json()).toEqual({ code: 1, msg: 'ok', data: { id: user.id } })
  })

  it('answers 401 once the session has gone unused for too long', async () => {
    const user = await createUser(t.db)
    // One second past the idle limit, counted from the real time.
    t.clock.now = Date.now() + t.config.sessionIdleMs + 1000
    expect((await get('/mobile/test/mine', { authorization: user.token })).json().code).toBe(401)
  })
})

describe('request fields', () => {
  // A valid request with `page` as text. Each refusal case below changes one field of it, so the
  // message can only come from that field.
  const good = { page: '2', name: '张三', kind: 'b' }

  it('are read and coerced into the contract type, missing optional ones defaulted', async () => {
    // `page` arrives as "2" and comes back as the number 2, the unknown `extra` is dropped, and
    // `note` and `pics` take their defaults.
    const reply = await post('/mobile/test/fields', { ...good, extra: 'ignored' })
    expect(reply.json()).toEqual({
      code: 1,
      msg: 'ok',
      data: { echo: { page: 2, name: '张三', kind: 'b', note: '', pics: [] } },
    })
  })

  // The page cases need the whole text to be a number: a lenient parse would read 1 from both
  // "1.5" and "1 OR 1=1". An undefined `name` vanishes in the JSON and so counts as missing. The
  // outside picture address has an uploads path in its query, which a plain substring search would
  // accept.
  it.each([
    [{ ...good, page: '0' }, '参数错误：page 必须是正整数'],
    [{ ...good, page: '1.5' }, '参数错误：page 必须是正整数'],
    [{ ...good, page: '1 OR 1=1' }, '参数错误：page 必须是正整数'],
    [{ ...good, name: undefined }, '参数错误：缺少 name'],
    [{ ...good, name: '一二三四五' }, '参数错误：name 不能超过 4 个字符'],
    [{ ...good, name: { $gt: '' } }, '参数错误：name 必须是文本'],
    // PostgreSQL cannot store a NUL, and half a surrogate pair would be saved as something else.
    [{ ...good, name: 'a\u0000b' }, '参数错误：name 含有无法识别的字符'],
    [{ ...good, name: '\ud800' }, '参数错误：name 含有无法识别的字符'],
    [{ ...good, kind: 'c' }, '参数错误：kind 只能是 a、b 之一'],
    [{ ...good, pics: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'] }, '参数错误：pics 最多 2 项'],
    [
      { ...good, pics: ['https://elsewhere.example/x.png?/uploads/a.png'] },
      '参数错误：pics[0] 必须是本平台上传的图片',
    ],
  ])('refuse %j with a message that names the fault', async (payload, msg) => {
    expect((await post('/mobile/test/fields', payload)).json()).toEqual({ code: 0, msg, data: {} })
  })

  it('keep an uploaded picture as its path on this server', async () => {
    // The scheme, host and port are cut off and the path is kept.
    const reply = await post('/mobile/test/fields', {
      ...good,
      pics: ['http://127.0.0.1:8080/uploads/ab12.png'],
    })
    expect(reply.json().data.echo.pics).toEqual(['/uploads/ab12.png'])
  })

  it('refuse a body that is not JSON', async () => {
    // The body breaks off after the colon, so parsing fails before any field rule runs; the reply
    // is still the usual envelope.
    const reply = await t.server.inject({
      method: 'POST',
      url: '/mobile/test/fields',
      headers: { 'content-type': 'application/json' },
      payload: '{"page":',
    })
    expect(reply.json()).toEqual({ code: 0, msg: '请求格式不正确', data: {} })
  })
})

describe('failures', () => {
  it('hide an unexpected error behind a generic message and log it', async () => {
    const reply = await get('/mobile/test/crash')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} })
    expect(reply.body).not.toMatch(/secret_table|server\.ts|at /)
    // The detail kept from the caller must still reach the log, or the failure could not be
    // traced.
    expect(t.logged.join('\n')).toContain('secret_table')
  })

  // The second path answers GET, so this also shows that a wrong method gets the same reply as an
  // unknown path.
  it.each([
    ['GET', '/mobile/no/such'],
    ['POST', '/mobile/base/customer'],
  ])('answer %s %s with "接口不存在"', async (method, url) => {
    const reply = await t.server.inject({ method: method as 'GET' | 'POST', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: {} })
  })
})
