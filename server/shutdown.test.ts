// Clients that send slowly cannot hold the server: a request whose head or body takes too long is
// answered with the envelope, and SIGTERM ends the server within its drain time even while clients
// send their bodies a byte at a time, after finishing the requests that complete meanwhile.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SIGN_IN_NEEDED } from './domain/refusal'
import { freshDatabase } from './testing/engines'
import { startMain } from './testing/mainProcess'

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-slow-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

interface Sent {
  /** The status line and the body, or '' when the connection closed without an answer. */
  status: string
  body: string
}

/**
 * A client on a connection of its own that sends `head` at once and then `body` one byte every
 * `everyMs`; resolves with what came back once the connection closes.
 */
function slowClient(port: number, head: string, body: string, everyMs: number): Promise<Sent> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    let sent = 0
    const timer = setInterval(() => {
      if (sent < body.length && socket.writable) socket.write(body[sent++])
    }, everyMs)
    socket.on('data', (chunk) => (received += chunk.toString()))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      const [top, ...rest] = received.split('\r\n\r\n')
      resolve({ status: top.split('\r\n')[0] ?? '', body: rest.join('\r\n\r\n') })
    })
    socket.write(head)
  })
}

function post(body: string): [string, string] {
  return [
    'POST /mobile/center/give_action HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    body,
  ]
}

/** A JSON body of `length` bytes. */
const padded = (length: number) => `${' '.repeat(length - 2)}{}`

describe('slow clients', { timeout: 60_000 }, () => {
  it('are answered with the envelope when their head or their body takes too long', async () => {
    const database = await freshDatabase({ file: join(dataDir, 'timeouts.sqlite') })
    const server = startMain({
      database,
      dataDir,
      env: { VELMORA_HEAD_TIMEOUT_SECONDS: '1', VELMORA_BODY_TIMEOUT_SECONDS: '2' },
    })
    try {
      await server.startedCount(1)
      const { port } = new URL(server.started[0].url)
      const [head, body] = post(padded(1000))
      const answers = await Promise.all([
        // The head a byte at a time, then the body a byte at a time: neither ever ends in time.
        slowClient(Number(port), '', head, 50),
        slowClient(Number(port), head, body, 50),
      ])
      for (const answer of answers) {
        expect(answer.status).toBe('HTTP/1.1 408 Request Timeout')
        expect(JSON.parse(answer.body)).toMatchObject({ code: 0, msg: expect.any(String) })
      }
    } finally {
      await server.stop()
    }
  })

  it.each([1, 2])(
    'hold no SIGTERM past its drain time, with %i server process(es), and requests that complete meanwhile are answered',
    async (workers) => {
      const database = await freshDatabase({ file: join(dataDir, `drain-${workers}.sqlite`) })
      const drainSeconds = 2
      const server = startMain({
        database,
        dataDir,
        workers,
        env: { VELMORA_DRAIN_SECONDS: String(drainSeconds) },
      })
      try {
        await server.startedCount(workers)
        const port = Number(new URL(server.started[0].url).port)
        // Eight that would take 100 s to send their bodies, and one that ends its body a second on.
        const endless = Array.from({ length: 8 }, () => slowClient(port, ...post(padded(1000)), 100))
        const finishing = slowClient(port, ...post(padded(10)), 100)
        await new Promise((resolve) => setTimeout(resolve, 300))

        const from = Date.now()
        expect(await server.stop()).toBe(0)
        // The drain time, and a margin for a busy machine; waiting on the clients would take 100 s.
        expect(Date.now() - from).toBeLessThan(drainSeconds * 1000 + 8000)
        const finished = await finishing
        expect(finished.status).toBe('HTTP/1.1 200 OK')
        expect(JSON.parse(finished.body)).toMatchObject({ code: 401, msg: SIGN_IN_NEEDED })
        for (const cut of await Promise.all(endless)) expect(cut.status).toBe('')
      } finally {
        await server.stop()
      }
    },
  )
})
