// The floor of the server figures: a bare Fastify instance that answers every GET with a fixed JSON
// body (a feed page as the app's server answered it), serialised by Fastify as any route's reply is.
// Nothing of ours runs in it: the app's requests per second against it say what our own code costs.
// With a count of processes, it runs that many on one port as the app's `--workers` does (Node's
// cluster), so that the app's scaling over processes has a floor on the same machine.
// Prints `{"url": …}` once every process listens; ends on SIGTERM.
// `tsx bench/floorServer.ts <body.json> [processes]`
import cluster from 'node:cluster'
import { once } from 'node:events'
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'

const processes = Number(process.argv[3] ?? 1)

if (processes > 1 && cluster.isPrimary) {
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }))
  })
  for (let i = 0; i < processes; i++) cluster.fork()
  process.once('SIGTERM', () => {
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    for (const worker of workers) worker.kill('SIGTERM')
    void Promise.all(workers.map((worker) => once(worker, 'exit'))).then(() => process.exit(0))
  })
} else {
  const body: unknown = JSON.parse(readFileSync(process.argv[2], 'utf8'))
  const server = Fastify({ logger: false })
  server.get('*', async () => body)
  // Port 0 in every worker of a cluster is one port, chosen once.
  await server.listen({ host: '127.0.0.1', port: 0 })
  if (cluster.isPrimary) {
    const { port } = server.server.address() as AddressInfo
    console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }))
  }
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)))
}
