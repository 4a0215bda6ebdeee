// The object-store round: simulated users upload pictures through several server processes whose
// pictures live in an S3-compatible store (a local stand-in), and read each one back; in the middle
// of the run the store stops for a while and comes back. What must hold: every acknowledged picture
// reads back with its own bytes, a store that is down answers "图片暂时无法保存，请稍后再试" and nothing
// else fails, and no row names a picture that the store lacks.
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { openStorage } from '../../server/db/engine'
import { PICTURE_NOT_KEPT } from '../../server/http/upload'
import { startS3StandIn } from '../../server/testing/s3StandIn'
import { uploadForm } from '../../server/testing/uploadForm'
import { percentile } from './load'
import { populate } from './population'
import { startServerProcess } from './serverProcess'
import type { FreshDatabase } from './suite'

export interface ObjectStoreRound {
  users: number
  workers: number
  seconds: number
  /** How long the store was stopped, from a third of the run on. */
  downSeconds: number
  uploads: number
  acknowledged: number
  uploadP50Ms: number
  uploadP99Ms: number
  /** Uploads answered "图片暂时无法保存…" while the store was down (or stopping or starting). */
  refusedWhileDown: number
  /** Anything else that was not a success: the first few, and how many. */
  failures: number
  sampleFailures: string[]
  /** Acknowledged pictures whose bytes did not come back. */
  unreadable: string[]
  /** Rows of `uploads` written in the round whose picture is not in the store. */
  rowsWithoutPicture: string[]
  serverErrors: string[]
}

/** A picture as the server recognises one (a PNG's signature) with bytes of its own after it. */
function picture(): Buffer {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, randomBytes(2048 + Math.floor(Math.random() * 30_000))])
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

async function readBack(url: string): Promise<string | null> {
  const reply = await fetch(url)
  return reply.ok ? sha(Buffer.from(await reply.arrayBuffer())) : null
}

export async function objectStoreRun(
  fresh: FreshDatabase,
  work: string,
  plan: { users: number; seconds: number; workers: number },
): Promise<ObjectStoreRound> {
  const database = await fresh('object_store')
  const dataDir = join(work, 'object-store')
  mkdirSync(dataDir, { recursive: true })
  const s3 = await startS3StandIn()
  const db = await openStorage(database)
  try {
    const world = await populate(db, plan.users)
    // The population's own rows name pictures of its folder; the round checks the rows it adds.
    const populated = new Set(
      (await db.selectFrom('uploads').select('name').execute()).map((row) => row.name),
    )
    const server = await startServerProcess({ database, dataDir, workers: plan.workers, env: s3.env })
    const round: ObjectStoreRound = {
      users: plan.users,
      workers: plan.workers,
      seconds: plan.seconds,
      downSeconds: plan.seconds / 3,
      uploads: 0,
      acknowledged: 0,
      uploadP50Ms: 0,
      uploadP99Ms: 0,
      refusedWhileDown: 0,
      failures: 0,
      sampleFailures: [],
      unreadable: [],
      rowsWithoutPicture: [],
      serverErrors: [],
    }
    const failed = (what: string) => {
      round.failures++
      if (round.sampleFailures.length < 5) round.sampleFailures.push(what)
    }
    const kept: { url: string; sha: string }[] = []
    const times: number[] = []
    // The store's state over the run: stopping and starting take a moment, in which either answer is
    // right; `changes` counts them, so that a request can tell whether the store stayed as it was.
    const store = { down: false, changing: false, changes: 0 }
    const settle = (down: boolean, changing: boolean) =>
      Object.assign(store, { down, changing, changes: store.changes + 1 })
    const started = performance.now()
    const end = started + plan.seconds * 1000
    try {
      const outage = (async () => {
        await sleep(plan.seconds * 333)
        settle(false, true)
        await s3.stop()
        settle(true, false)
        await sleep(round.downSeconds * 1000)
        settle(true, true)
        await s3.start()
        // A request sent just before the store came back may still find it down.
        await sleep(200)
        settle(false, false)
      })()
      await Promise.all(
        world.users.map(async (user) => {
          while (performance.now() < end) {
            const bytes = picture()
            const form = uploadForm(bytes)
            const before = store.changes
            const sent = performance.now()
            round.uploads++
            let answer: { code: number; msg: string; data: { net_url?: string } }
            try {
              const reply = await fetch(`${server.url}/mobile/base/upload`, {
                method: 'POST',
                headers: { ...form.headers, authorization: user.token },
                body: new Uint8Array(form.payload),
              })
              answer = (await reply.json()) as typeof answer
            } catch (error) {
              failed(`upload: ${String(error)}`)
              continue
            }
            times.push(performance.now() - sent)
            if (answer.code === 1 && answer.data.net_url) {
              round.acknowledged++
              kept.push({ url: answer.data.net_url, sha: sha(bytes) })
              // Through either process, while the store answers throughout.
              const reading = store.changes
              const same = (await readBack(answer.data.net_url)) === sha(bytes)
              if (!same && !store.down && !store.changing && store.changes === reading)
                failed(`read back: ${answer.data.net_url}`)
            } else if (
              answer.msg === PICTURE_NOT_KEPT &&
              (store.changes !== before || store.down || store.changing)
            ) {
              round.refusedWhileDown++
            } else failed(`upload: ${answer.msg}`)
          }
        }),
      )
      await outage
      // Every acknowledged picture, through the servers, with the store back.
      for (const { url, sha: expected } of kept)
        if ((await readBack(url)) !== expected) round.unreadable.push(url)
    } finally {
      await server.stop()
    }
    round.serverErrors = server.errors
    const sorted = times.sort((a, b) => a - b)
    round.uploadP50Ms = percentile(sorted, 0.5)
    round.uploadP99Ms = percentile(sorted, 0.99)
    const stored = new Set(await s3.names())
    const rows = await db.selectFrom('uploads').select('name').execute()
    round.rowsWithoutPicture = rows
      .map((row) => row.name)
      .filter((name) => !populated.has(name) && !stored.has(name))
    return round
  } finally {
    await db.destroy()
    await s3.close()
  }
}

export function objectStoreProblems(round: ObjectStoreRound): string[] {
  const where = 'object store'
  return [
    ...(round.failures ? [`${where}: ${round.failures} failures (${round.sampleFailures.join('; ')})`] : []),
    ...(round.acknowledged === 0 ? [`${where}: no upload was acknowledged`] : []),
    ...(round.refusedWhileDown === 0 ? [`${where}: no upload met the store down`] : []),
    ...round.unreadable.slice(0, 5).map((url) => `${where}: acknowledged ${url} does not read back`),
    ...round.rowsWithoutPicture.slice(0, 5).map((name) => `${where}: the row of ${name} has no picture`),
    ...(round.serverErrors.length
      ? [`${where}: the server logged ${round.serverErrors.slice(0, 3).join(' / ')}`]
      : []),
  ]
}

export function objectStoreSection(round: ObjectStoreRound): string[] {
  const whole = (value: number) => Math.round(value).toLocaleString('en')
  return [
    `### Pictures in an object store, ${round.workers} server processes`,
    '',
    `${round.users} users for ${round.seconds} s uploading pictures (2–32 KB) into an S3-compatible ` +
      `stand-in and reading each back, the store stopped for ${round.downSeconds.toFixed(0)} s from a third of ` +
      `the run on: ${whole(round.uploads)} uploads, ${whole(round.acknowledged)} acknowledged ` +
      `(p50 ${round.uploadP50Ms.toFixed(1)} ms, p99 ${round.uploadP99Ms.toFixed(1)} ms), ` +
      `${whole(round.refusedWhileDown)} refused with "${PICTURE_NOT_KEPT}" while the store was down, ` +
      `${round.failures} other failures; ` +
      (round.unreadable.length
        ? `**${round.unreadable.length} acknowledged pictures did not read back**`
        : 'every acknowledged picture read back with its own bytes') +
      ', and ' +
      (round.rowsWithoutPicture.length
        ? `**${round.rowsWithoutPicture.length} rows name a picture the store lacks**.`
        : 'no row names a picture the store lacks.'),
    '',
  ]
}
