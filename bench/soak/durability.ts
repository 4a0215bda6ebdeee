// What durable commits cost: small transfers (two ledger movements in one unit of work) written as
// fast as they go, with commits that wait for the disk and with commits that do not — SQLite's
// `synchronous` FULL (what the server uses) against NORMAL, PostgreSQL's `synchronous_commit` on
// (its default) against off.
import { sql } from 'kysely'
import { engineOf, openStorage, withTransaction, type Db } from '../../server/db/engine'
import { movePoints } from '../../server/domain/points'
import { createUser } from '../../server/testing/fixtures'

export interface DurabilityFigures {
  setting: string
  transfersPerSecond: number
}

const WRITERS = 8

async function transfersPerSecond(db: Db, seconds: number): Promise<number> {
  const users: number[] = []
  for (let i = 0; i < WRITERS * 2; i++)
    users.push((await createUser(db, { mobile: `176${String(i).padStart(8, '0')}`, points: 1000 })).id)
  const until = performance.now() + seconds * 1000
  const started = performance.now()
  let done = 0
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, writer) => {
      const [from, to] = [users[writer * 2], users[writer * 2 + 1]]
      while (performance.now() < until) {
        await withTransaction(db, async (tx) => {
          const now = Date.now()
          await movePoints(tx, {
            userId: from,
            amount: -1,
            kind: 'give',
            remark: '压测转赠',
            relatedUserId: to,
            now,
          })
          await movePoints(tx, {
            userId: to,
            amount: 1,
            kind: 'receive',
            remark: '压测转赠',
            relatedUserId: from,
            now,
          })
        })
        done++
      }
    }),
  )
  return done / ((performance.now() - started) / 1000)
}

/** Opens the database with commits that do not wait for the disk. */
async function weaken(address: string): Promise<Db> {
  if (engineOf(address) === 'sqlite') {
    const db = await openStorage(address)
    await sql`pragma synchronous = NORMAL`.execute(db)
    return db
  }
  // Every connection of the pool must have it, so it is the database's own setting.
  const admin = await openStorage(address)
  try {
    const name = new URL(address).pathname.slice(1)
    await sql`alter database ${sql.id(name)} set synchronous_commit = off`.execute(admin)
  } finally {
    await admin.destroy()
  }
  return openStorage(address)
}

/** Two fresh databases of one engine: the first as the server opens it, the second weakened. */
export async function durabilityCost(
  addresses: [string, string],
  seconds: number,
): Promise<DurabilityFigures[]> {
  const sqlite = engineOf(addresses[0]) === 'sqlite'
  const figures: DurabilityFigures[] = []
  for (const [setting, open] of [
    [sqlite ? 'synchronous=FULL' : 'synchronous_commit=on', () => openStorage(addresses[0])],
    [sqlite ? 'synchronous=NORMAL' : 'synchronous_commit=off', () => weaken(addresses[1])],
  ] as const) {
    const db = await open()
    try {
      figures.push({ setting, transfersPerSecond: await transfersPerSecond(db, seconds) })
    } finally {
      await db.destroy()
    }
  }
  return figures
}
