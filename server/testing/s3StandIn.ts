// A local S3-compatible store for tests (s3rver, in this process, keeping its objects in a
// temporary folder): the server is pointed at it by the same settings as at a real one. It can be
// stopped and started again on the same port with what it held, as a store that goes down and
// comes back.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface S3StandIn {
  /** e.g. "http://127.0.0.1:41235" */
  endpoint: string
  /** `s3://bucket/prefix`, as `VELMORA_UPLOADS` names it. */
  address: string
  /** The settings that send a server's uploads there. */
  env: Record<string, string>
  /** Stops answering: connections to it are refused until `start`. */
  stop(): Promise<void>
  /** Answers again (if stopped), with the objects it held. */
  start(): Promise<void>
  /** The names of the pictures it holds, whether it answers or not. */
  names(): Promise<string[]>
  close(): Promise<void>
}

const BUCKET = 'velmora-pictures'
const OBJECT_SUFFIX = '._S3rver_object'

export async function startS3StandIn(prefix = 'uploads'): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), 'velmora-s3-'))
  let running: S3rver | null = null
  let port = 0
  const start = async () => {
    if (running) return
    running = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: BUCKET }],
    })
    port = (await running.run()).port
  }
  const stop = async () => {
    if (!running) return
    // Requests it was answering still write to its (silent) log when they end: the log stays open.
    running.logger.close = () => {}
    // Down at once, as a store that fails: the connections open to it are cut too.
    const closed = running.close()
    running.httpServer?.closeAllConnections()
    await closed
    running = null
  }
  await start()
  const endpoint = `http://127.0.0.1:${port}`
  const address = `s3://${BUCKET}/${prefix}`
  return {
    endpoint,
    address,
    env: {
      VELMORA_UPLOADS: address,
      VELMORA_S3_ENDPOINT: endpoint,
      VELMORA_S3_REGION: 'us-east-1',
      // The stand-in's own account.
      VELMORA_S3_ACCESS_KEY_ID: 'S3RVER',
      VELMORA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      VELMORA_S3_PATH_STYLE: '1',
    },
    stop,
    start,
    async names() {
      // Read from its folder (an object is a file `<name>._S3rver_object`), which holds any count.
      const folder = join(directory, BUCKET, prefix)
      const objects = existsSync(folder) ? readdirSync(folder) : []
      return objects
        .filter((file) => file.endsWith(OBJECT_SUFFIX))
        .map((file) => file.slice(0, -OBJECT_SUFFIX.length))
        .sort()
    },
    async close() {
      await stop()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
