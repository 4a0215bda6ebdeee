// Clients that send slowly cannot hold the server: a request whose head or body takes too long is
// answered with the envelope, and SIGTERM ends the server within its drain time even while clients
// send their bodies a byte at a time, after finishing the requests that complete meanwhile. Behind
// a balancer, a stop first says it is not ready and goes on serving, and cuts no request in flight.
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SIGN_IN_NEEDED } from './domain/refusal'
import { NOT_READY_STOPPING } from './http/health'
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

/** A GET on a connection of its own: what the server answered, or how the connection failed. */
function getAlone(port: number, path: string): Promise<{ status: number; body: string } | string> {
  return new Promise((resolve) => {
    const sent = request({ host: '127.0.0.1', port, path, agent: false }, (reply) => {
      let body = ''
      reply.on('data', (chunk: Buffer) => (body += chunk.toString()))
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }))
      reply.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    })
    sent.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    sent.end()
  })
}

describe('a stop behind a balancer', { timeout: 60_000 }, () => {
  it.each([1, 2])(
    'says not ready at once, serves on through the drain time and cuts no request in flight, with %i server process(es)',
    async (workers) => {
      const database = await freshDatabase({ file: join(dataDir, `unready-${workers}.sqlite`) })
      const unreadyMs = 2000
      const server = startMain({
        database,
        dataDir,
        workers,
        env: { VELMORA_UNREADY_SECONDS: String(unreadyMs / 1000), VELMORA_DRAIN_SECONDS: '10' },
      })
      try {
        await server.startedCount(workers)
        const port = Number(new URL(server.started[0].url).port)
        expect(await getAlone(port, '/readyz')).toMatchObject({ status: 200 })

        // As a balancer that checks readiness once a second: four clients go on sending, each
        // request on a connection of its own, until shortly before the drain time is over.
        let sendUntil = Infinity
        const answers: Awaited<ReturnType<typeof getAlone>>[] = []
        const clients = Array.from({ length: 4 }, async () => {
          while (Date.now() < sendUntil) answers.push(await getAlone(port, '/mobile/base/customer'))
        })
        await new Promise((resolve) => setTimeout(resolve, 300))
        const exit = once(server.child, 'exit')
        const stoppedAt = Date.now()
        server.child.kill('SIGTERM')
        sendUntil = stoppedAt + unreadyMs - 500
        // And one whose body comes slowly from then on, over the moment the server stops taking
        // connections.
        const spanning = new Promise<Sent>((resolve) =>
          setTimeout(() => resolve(slowClient(port, ...post(padded(12)), 100)), unreadyMs - 500),
        )
        await new Promise((resolve) => setTimeout(resolve, 200))
        expect(await getAlone(port, '/readyz')).toMatchObject({
          status: 503,
          body: expect.stringContaining(NOT_READY_STOPPING),
        })
        await Promise.all(clients)

        expect(answers.length).toBeGreaterThan(20)
        expect(answers.filter((answer) => typeof answer === 'string' || answer.status !== 200)).toEqual([])
        const slow = await spanning
        expect(slow.status).toBe('HTTP/1.1 200 OK')
        expect(JSON.parse(slow.body)).toMatchObject({ code: 401, msg: SIGN_IN_NEEDED })
        expect((await exit)[0]).toBe(0)
        // Served on through the drain time, then gone once what was in flight was answered: well
        // before the 10 s that the last connections would be given, with a margin for a busy machine.
        expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(unreadyMs)
        expect(Date.now() - stoppedAt).toBeLessThan(unreadyMs + 8000)
        expect(await getAlone(port, '/readyz')).toBe('ECONNREFUSED')
      } finally {
        await server.stop()
      }
    },
  )
})
