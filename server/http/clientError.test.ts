/*
 * Sends broken requests to a listening test server over a bare TCP socket, then compares the
 * status line and the parsed JSON body that come back. One server, started before the first case
 * and closed after the last, serves both cases.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/startTestServer'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** Bytes straight onto the socket, since no HTTP client sends a broken request. */
function raw(request: string): Promise<{ status: string; body: string }> {
  const { port } = new URL(server.url)
  return new Promise((resolve, reject) => {
    // `end` sends the request and closes only the client's writing side, so the reply can still
    // arrive.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(request))
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    socket.on('error', reject)
    // The reply counts as complete only when the socket closes, so a connection left open would
    // hang the test.
    socket.on('close', () => {
      const [head, body = ''] = answer.split('\r\n\r\n')
      resolve({ status: head.split('\r\n')[0], body })
    })
  })
}

it.each([
  [
    'a head too large for HTTP',
    `GET /mobile/index/index?keyword=${'x'.repeat(64 * 1024)} HTTP/1.1\r\nHost: a\r\n\r\n`,
    '请求内容过大',
  ],
  ['bytes that are no HTTP', 'GET /mobile/index/index HTTP/1.1 nonsense\r\n\r\n', '参数错误：请求格式不正确'],
])('answers %s with the envelope', async (_case, request, msg) => {
  const reply = await raw(request)
  expect(reply.status).toBe('HTTP/1.1 200 OK')
  expect(JSON.parse(reply.body)).toEqual({ code: 0, msg, data: {} })
})
