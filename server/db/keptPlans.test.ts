import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, openTestDb, testEngine } from '../testing/engines'
import { connect, withTransaction, type Db } from './engine'
import { plansKept } from './keptPlans'

const opened: Db[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
})

async function open(): Promise<Db> {
  const db = await openTestDb()
  opened.push(db)
  return db
}

const planMode = async (db: Db) =>
  (await sql<{ mode: string }>`SELECT current_setting('plan_cache_mode') AS mode`.execute(db)).rows[0].mode

describe('the connections of kept plans', () => {
  it.runIf(testEngine() === 'postgres')(
    'keep one plan per statement, beside connections that leave the choice to PostgreSQL, and end with them',
    async () => {
      const db = await openTestDb()
      expect([await planMode(db), await planMode(plansKept(db))]).toEqual(['auto', 'force_generic_plan'])
      await db.destroy()
      await expect(planMode(plansKept(db))).rejects.toThrow(/after calling end/)
    },
  )

  it.runIf(testEngine() === 'postgres')(
    "are three tenths of the process's connections, and the others the rest",
    async () => {
      const db = await connect(await freshDatabase(), { connections: 4 })
      opened.push(db)
      // Eight statements at once take every connection that a pool may open.
      const backends = async (on: Db) => {
        const runs = Array.from({ length: 8 }, () =>
          sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_sleep(0.05)`.execute(on),
        )
        return new Set((await Promise.all(runs)).map(({ rows }) => rows[0].pid)).size
      }
      expect([await backends(db), await backends(plansKept(db))]).toEqual([3, 1])
    },
  )

  it('are the database itself inside a unit of work, which sees its own writes', async () => {
    const db = await open()
    await withTransaction(db, async (tx) => {
      expect(plansKept(tx)).toBe(tx)
    })
    if (testEngine() === 'sqlite') expect(plansKept(db)).toBe(db)
  })
})
