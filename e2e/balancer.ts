// A small load balancer for browser tests, as nginx stands in front of the servers of a
// deployment: each request goes to the next of its servers in turn, with the client's address in
// `X-Forwarded-For`; it notes which server answered what.
import { Agent, createServer, request } from 'node:http'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'

export interface Balancer {
  /** e.g. "http://127.0.0.1:41235": the address the browser uses. */
  url: string
  /** The servers that requests go to from now on, in turn. */
  sendTo(servers: string[]): void
  /** Which server answered each request so far. */
  answered: { path: string; by: string }[]
  close(): Promise<void>
}

export async function startBalancer(): Promise<Balancer> {
  let servers: string[] = []
  let turn = 0
  const answered: Balancer['answered'] = []
  const agent = new Agent({ keepAlive: true })
  const front = createServer((incoming, outgoing) => {
    const server = servers[turn++ % servers.length]
    if (!server) {
      outgoing.writeHead(503).end()
      return
    }
    const { hostname, port } = new URL(server)
    const passed = request(
      {
        hostname,
        port,
        agent,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress },
      },
      (reply) => {
        answered.push({ path: incoming.url ?? '', by: server })
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(outgoing)
      },
    )
    passed.once('error', () => (outgoing.headersSent ? outgoing.destroy() : outgoing.writeHead(502).end()))
    incoming.pipe(passed)
  })
  front.listen(0, '127.0.0.1')
  await once(front, 'listening')
  return {
    url: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    sendTo(to) {
      servers = to
    },
    answered,
    async close() {
      front.closeAllConnections()
      front.close()
      agent.destroy()
      await once(front, 'close')
    },
  }
}
