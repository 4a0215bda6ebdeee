// A local S3-compatible store for tests (s3rver, in this process, keeping its objects in a
// temporary folder): the server is pointed at it by the same settings as at a real one. It can be
// stopped and started again on the same port with what it held, as a store that goes down and
// comes back.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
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
  /** The names of the pictures it holds. */
  names(): Promise<string[]>
  close(): Promise<void>
}

const BUCKET = 'velmora-pictures'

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
    // Down at once, as a store that fails: the connections open to it are cut too.
    const closed = running?.close()
    running?.httpServer?.closeAllConnections()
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
      const client = new S3Client({
        endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      })
      const names: string[] = []
      let page: string | undefined
      do {
        const listed = await client.send(
          new ListObjectsV2Command({ Bucket: BUCKET, Prefix: `${prefix}/`, ContinuationToken: page }),
        )
        for (const object of listed.Contents ?? []) names.push(object.Key!.slice(prefix.length + 1))
        page = listed.NextContinuationToken
      } while (page)
      client.destroy()
      return names.sort()
    },
    async close() {
      await stop()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
