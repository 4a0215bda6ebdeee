// A local HTTP server started by a test to play a provider's side of its documented exchange.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StandInRequest {
  method: string
  /** Path with its query, as the client sent it. */
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface StandInAnswer {
  status?: number
  headers?: Record<string, string>
  body?: string
  /** Never answer: the client's time-out must end the wait. */
  hang?: boolean
}

export interface StandIn {
  url: string
  /** Every request it received, in order. */
  requests: StandInRequest[]
  close(): Promise<void>
}

export async function startStandIn(
  answer: (request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>,
): Promise<StandIn> {
  const requests: StandInRequest[] = []
  const hanging = new Set<ServerResponse>()
  const server = createServer((incoming, response) => {
    let body = ''
    incoming.setEncoding('utf8')
    incoming.on('data', (chunk: string) => (body += chunk))
    incoming.on('end', async () => {
      const request = {
        method: incoming.method ?? 'GET',
        url: incoming.url ?? '/',
        headers: incoming.headers,
        body,
      }
      requests.push(request)
      const reply = await answer(request)
      if (reply.hang) {
        hanging.add(response)
        return
      }
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers })
      response.end(reply.body ?? '')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const response of hanging) response.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
