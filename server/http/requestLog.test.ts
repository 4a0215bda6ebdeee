// Every request has an id, in its reply and on each of its log lines; one line says what it was
// (its route pattern, never its address), and a fault is logged with its stack.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import pino from 'pino'
import { buildTestServer, type InjectServer } from '../testing/buildTestServer'

/**
 * The lower-case form that `randomUUID` writes. None of the ids the tests hand in has this form,
 * so a match shows that the server made a new one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const PROXY = '10.0.0.1'

/**
 * Each test builds its own server into `t`, and with it a fresh set of log records; the hook
 * closes it afterwards.
 */
let t: InjectServer
afterEach(() => t.close())

/**
 * Passed to `buildTestServer` to add two routes that go wrong in different ways: one throws before
 * anything is sent, the other after the head has gone.
 */
function faulty(server: FastifyInstance) {
  server.get('/crash', async () => {
    throw new Error('the query went wrong')
  })
  // Writes the head itself and then answers as well, as a handler missing its `return reply` does.
  server.get('/twice', async (_request, reply) => {
    reply.raw.writeHead(200)
    return 'again'
  })
}

/**
 * `remoteAddress` stands in for the connection's peer, which is what `requestIds` compares with
 * the trusted proxies.
 */
const sendCode = (mobile: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
  t.server.inject({
    method: 'POST',
    url: '/mobile/base/sms_action',
    payload: { mobile },
    headers,
    remoteAddress,
  })

/**
 * The records keep the order they were written in, so tests can take the first and second line of
 * a request by position.
 */
const linesOf = (id: string) => t.logRecords.filter((record) => record.reqId === id)

describe('a request id', () => {
  it('comes back in the reply and is on every line of its request, and only of its request', async () => {
    t = await buildTestServer()
    // Both are sent at once so that their lines may interleave, and only the id can tell them
    // apart.
    const replies = await Promise.all([sendCode('13700000001'), sendCode('13700000002')])
    const ids = replies.map((reply) => String(reply.headers['x-request-id']))
    expect(ids[0]).toMatch(UUID)
    expect(ids[1]).not.toBe(ids[0])
    // `Promise.all` keeps the replies in the order of the calls, so index 0 belongs to the number
    // ending in 0001 and index 1 to the one ending in 0002. The exact list also fails if a line of
    // the other request carries this id.
    for (const [i, id] of ids.entries())
      expect(linesOf(id).map((record) => record.msg)).toEqual([
        expect.stringContaining(`发送到尾号 000${i + 1}`),
        expect.stringMatching(/^POST \/mobile\/base\/sms_action 200 [\d.]+ ms$/),
      ])
  })

  // After the name, each row gives the trusted list, the address the request comes from, the id it
  // hands in and whether that id is kept. The last two rows come from the trusted proxy, so only
  // the form of the id can fail them: a quote and a backslash are outside the allowed characters,
  // and 129 is one more than the longest length allowed.
  it.each([
    ['taken from the trusted proxy', PROXY, PROXY, 'edge-7f3a:42', true],
    ['made anew for a client that is no trusted proxy', PROXY, '203.0.113.9', 'edge-7f3a:42', false],
    ['made anew when no proxy is trusted', '', '127.0.0.1', 'edge-7f3a:42', false],
    ['made anew for a trusted proxy’s id that could break a line', PROXY, PROXY, 'a"b\\c', false],
    ['made anew for a trusted proxy’s over-long id', PROXY, PROXY, 'x'.repeat(129), false],
  ])('is %s', async (_case, trustedProxies, from, given, taken) => {
    t = await buildTestServer({ trustedProxies })
    const reply = await sendCode('13700000001', { 'x-request-id': given }, from)
    const id = String(reply.headers['x-request-id'])
    if (taken) expect(id).toBe(given)
    else expect(id).toMatch(UUID)
    // Two lines: the one about the code sent and the one written when the reply has gone.
    expect(linesOf(id)).toHaveLength(2)
    // An id that was not taken must not label any line, not even one written before the new id was
    // chosen.
    expect(t.logRecords.filter((record) => record.reqId === given)).toHaveLength(taken ? 2 : 0)
  })
})

describe('the line of a request', () => {
  it('names the method, the route pattern, the status and the time, never the address', async () => {
    t = await buildTestServer()
    const reply = await t.server.inject({
      method: 'GET',
      url: '/mobile/card/info?id=77&keyword=private-words',
    })
    const [line] = linesOf(String(reply.headers['x-request-id']))
    expect(line).toMatchObject({
      level: pino.levels.values.info,
      method: 'GET',
      route: '/mobile/card/info',
      status: 200,
      ms: expect.any(Number),
      msg: expect.stringMatching(/^GET \/mobile\/card\/info 200 [\d.]+ ms$/),
    })
    // Searches all records, not just the line above, so the query cannot slip out through another
    // one.
    expect(JSON.stringify(t.logRecords)).not.toMatch(/private-words|id=77/)
  })

  it('names no route for an address that has none', async () => {
    t = await buildTestServer()
    const reply = await t.server.inject({ method: 'GET', url: '/no/such/file.png?token=abc' })
    expect(reply.statusCode).toBe(404)
    // `routeOf` falls back to "-" when no route pattern matched. The list has one element, so a
    // second line for this request would fail the test.
    expect(linesOf(String(reply.headers['x-request-id']))).toEqual([
      expect.objectContaining({ route: '-', status: 404 }),
    ])
    expect(JSON.stringify(t.logRecords)).not.toContain('token=abc')
  })
})

describe('a fault', () => {
  it('is logged at error with its stack, on the line of its request', async () => {
    t = await buildTestServer({}, faulty)
    const reply = await t.server.inject({ method: 'GET', url: '/crash' })
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} })
    // The fault is logged while the error is being handled and the request's line only once the
    // reply has gone, hence this order.
    const [fault, line] = linesOf(String(reply.headers['x-request-id']))
    // The stack has to name this test file, where the error was thrown; one made later, while
    // logging, would not lead back to the handler.
    expect(fault).toMatchObject({
      level: pino.levels.values.error,
      msg: 'GET /crash failed',
      err: {
        type: 'Error',
        message: 'the query went wrong',
        stack: expect.stringContaining('requestLog.test.ts'),
      },
    })
    // The status is 200 although the handler threw: the failure is told by `code: 0` in the
    // envelope, so only the error line marks it in the log.
    expect(line).toMatchObject({ level: pino.levels.values.info, route: '/crash', status: 200 })
  })

  it('that answers twice is told by its route, never its address', async () => {
    t = await buildTestServer({}, faulty)
    // Over a socket: Node's own response is the one that refuses a second head. The client gets no
    // whole answer, only the lines matter here.
    const address = await t.server.listen({ host: '127.0.0.1', port: 0 })
    // The broken answer may make `fetch` reject, which is no failure here; awaiting it still holds
    // the check back until the exchange is over.
    await fetch(`${address}/twice?token=abc`).catch(() => null)
    // The answer is dropped, so there is no id to look the line up by and all records are
    // searched.
    expect(t.logRecords).toContainEqual(
      expect.objectContaining({
        level: pino.levels.values.warn,
        msg: 'GET /twice: the reply was already sent',
      }),
    )
    expect(JSON.stringify(t.logRecords)).not.toContain('token=abc')
  })
})
