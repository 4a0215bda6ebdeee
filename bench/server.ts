// The reference server as the benchmarks run it, in a process of its own: test mode, the given data
// folder, and one extra route that serves the static floor pages from `<data>/floor/`, so the app and
// its floor come from the same server. Prints `{"url": …}` once it listens; ends on SIGTERM.
// `tsx bench/server.ts --data <folder>`
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
import { openStorage } from '../server/db/engine'
import { silentLog } from '../server/log'
import { providersFor } from '../server/start'
import { openUploadStore } from '../server/providers/uploads/index'
import { BENCH_HALL_STAGE_SECONDS } from './benchServer'

const config = loadConfig(process.argv.slice(2), {
  VELMORA_MODE: 'test',
  PORT: '0',
  VELMORA_HALL_STAGE_SECONDS: String(BENCH_HALL_STAGE_SECONDS),
})
const floor = join(config.dataDir, 'floor')
const db = await openStorage(config.database)
const uploads = await openUploadStore(config.uploads)
const server = await buildServer({
  db,
  config,
  log: silentLog,
  now: () => Date.now(),
  providers: providersFor(config, db),
  uploads,
})

// Streamed like the app's own files, so the floor is compressed the same way.
server.get<{ Params: { name: string } }>('/bench/floor/:name', (request, reply) => {
  const file = join(floor, request.params.name)
  if (!/^[a-z0-9-]+\.html$/.test(request.params.name) || !existsSync(file))
    return reply.status(404).send('Not Found')
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(createReadStream(file))
})

await server.listen({ host: '127.0.0.1', port: config.port })
const address = server.addresses()[0]
if (typeof address === 'string') throw new Error('the bench server listens on no network address')
console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }))

process.once('SIGTERM', () => {
  void server
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0))
})
