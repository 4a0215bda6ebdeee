// Requests from outside the app, sent over a real socket so that nothing rewrites them on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { connect } from 'node:net'
import { collectingLog } from '../testing/collectingLog'
import { startTestServer, type TestServer } from '../testing/startTestServer'

/**
 * One server and one log serve all the tests here, so a test that counts lines has to empty
 * `logged` first.
 */
let t: TestServer
// The warnings and errors: the one line per request is at info.
const { log, lines: logged } = collectingLog('warn')
beforeAll(async () => {
  t = await startTestServer({ log })
})
afterAll(() => t.close())

/** Sends the path exactly as written (no `..` folded away), with any headers. */
function send(path: string, headers: Record<string, string> = {}) {
  // Resolves for whatever status comes back and rejects only when the connection fails. The path
  // is handed over apart from the parsed `t.url`, because a URL parser would turn
  // `/uploads/../velmora.sqlite` into `/velmora.sqlite`.
  return new Promise<{ status: number; body: string; nosniff: boolean }>((resolve, reject) => {
    const { hostname, port } = new URL(t.url)
    const call = request({ hostname, port, path, headers }, (reply) => {
      let body = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (body += chunk))
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          body,
          nosniff: reply.headers['x-content-type-options'] === 'nosniff',
        }),
      )
    })
    call.on('error', reject)
    call.end()
  })
}

describe('refused file requests', () => {
  it.each([
    ['a path out of the uploads folder', '/uploads/../velmora.sqlite'],
    ['the uploads folder itself', '/uploads/'],
    ['a NUL in a file name', '/uploads/%00.png'],
  ])('answer %s with 403 or 404 and one short log line', async (_case, path) => {
    logged.length = 0
    const reply = await send(path)
    expect([403, 404]).toContain(reply.status)
    // A SQLite database file begins with this word, so finding it would mean the file itself was
    // served.
    expect(reply.body).not.toContain('SQLite')
    expect(logged.length).toBeLessThanOrEqual(1)
    // A stack trace would show as a line break, some indentation and then `at `.
    expect(logged.join('')).not.toMatch(/\n\s+at /)
    expect(logged.join('').length).toBeLessThan(300)
  })
})

describe('an over-long query string', () => {
  it('gets the envelope with a message the app can show', async () => {
    // The keyword alone is 16,384 characters, as long as the whole head of a request may be by
    // Node's default, and the path and headers come on top.
    const reply = await send(`/mobile/index/index?page=1&keyword=${'a'.repeat(16 * 1024)}`)
    expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: '请求内容过长，请缩短后重试', data: {} })
    expect(reply.nosniff).toBe(true)
  })
})

describe('addresses handed out', () => {
  it('come from the address the connection reached, whatever the Host header says', async () => {
    // The given Host replaces the one Node would write, while the connection still goes to
    // `t.url`, so the two disagree and the reply shows which one was used.
    const reply = await send('/mobile/base/customer', { host: 'evil.example' })
    expect(JSON.parse(reply.body).data.info.customer.url).toBe(`${t.url}/service.html`)
  })
})

describe('an oversized body', () => {
  it('is read to its end before the refusal, so a client still sending gets the answer', async () => {
    const { hostname, port } = new URL(t.url)
    // A bare socket lets the test stop halfway through a body and look at what has arrived by
    // then.
    const socket = connect(Number(port), hostname)
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (answer += chunk))
    const size = 1024 * 1024
    const half = 'x'.repeat(size / 2)
    // The head promises 1,048,576 bytes but only 524,288 follow, so the server is left waiting for
    // the rest. Each `x` is one byte, which keeps the string's length equal to the count in
    // Content-Length.
    socket.write(
      `POST /mobile/center/edit_action HTTP/1.1\r\nHost: ${hostname}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${size}\r\n\r\n${half}`,
    )
    // Leaves time for a refusal sent too early to arrive; without the pause, `beforeTheEnd` would
    // be empty whatever the server did.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const beforeTheEnd = answer
    socket.write(half)
    // The test does not end the socket itself, so this waits for the server to close the
    // connection after its answer.
    await new Promise((resolve) => socket.on('close', resolve))
    expect(beforeTheEnd).toBe('')
    expect(answer).toContain('请求内容过大')
  })
})
