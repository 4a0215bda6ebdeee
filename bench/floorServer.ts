// The floor of the server figures: a bare Fastify instance with one route that answers a fixed JSON
// body (a feed page as the app's server answered it), serialised by Fastify as any route's reply is.
// Nothing of ours runs in it: the app's requests per second against it say what our own code costs.
// Prints `{"url": …}` once it listens; ends on SIGTERM.
// `tsx bench/floorServer.ts <body.json>`
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import { FLOOR_PATH } from './benchServer'

const body: unknown = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const server = Fastify({ logger: false })
server.get(FLOOR_PATH, async () => body)

await server.listen({ host: '127.0.0.1', port: 0 })
const address = server.addresses()[0]
if (typeof address === 'string') throw new Error('the floor server listens on no network address')
console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }))

process.once('SIGTERM', () => void server.close().then(() => process.exit(0)))
