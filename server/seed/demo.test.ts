import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDatabase } from '../db/database'
import { silentLog } from '../log'
import { DEMO_MOBILE, seedDemo } from './demo'
import { levelFor } from '../domain/levels'

describe('demo seed', () => {
  it('writes a convincing world once, with every balance backed by the ledger', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
    try {
      const db = openDatabase(':memory:')
      const config = loadConfig([], { VELMORA_DATA: dataDir, VELMORA_DB: ':memory:' })
      const deps = { db, config, log: silentLog, now: () => Date.UTC(2025, 0, 1) }
      seedDemo(deps)
      seedDemo(deps)
      const count = (sql: string, ...params: unknown[]) =>
        db
          .prepare(sql)
          .pluck()
          .get(...params) as number
      expect(count("SELECT COUNT(*) FROM cards WHERE status = 'published'")).toBeGreaterThanOrEqual(60)
      expect(count('SELECT COUNT(DISTINCT category_id) FROM cards')).toBe(6)
      expect(count('SELECT COUNT(*) FROM circles')).toBe(8)
      expect(count('SELECT COUNT(DISTINCT circle_id) FROM circle_trends')).toBe(8)
      expect(count('SELECT COUNT(*) FROM users WHERE mobile = ?', DEMO_MOBILE)).toBe(1)
      const levels = new Set(
        (
          db
            .prepare('SELECT u.points FROM cards c JOIN users u ON u.id = c.user_id')
            .pluck()
            .all() as number[]
        ).map(levelFor),
      )
      expect([...levels].sort()).toEqual([0, 1, 2, 3, 4, 5])
      expect(count('SELECT (SELECT SUM(points) FROM users) - (SELECT SUM(amount) FROM point_ledger)')).toBe(0)
      // A running hall: one cycle taking bids and one being voted on, relative to the seed's clock.
      const at = Date.UTC(2025, 0, 1) / 1000
      expect(count(`SELECT COUNT(*) FROM hall_cycles WHERE vote_at > ${at}`)).toBe(1)
      expect(count(`SELECT COUNT(*) FROM hall_cycles WHERE vote_at <= ${at} AND finish_at > ${at}`)).toBe(1)
      // Every picture the database names exists in the data folder.
      const files = new Set(readdirSync(join(dataDir, 'uploads')))
      const named = db
        .prepare('SELECT avatar FROM users UNION SELECT url FROM card_images UNION SELECT icon FROM circles')
        .pluck()
        .all() as string[]
      expect(named.every((url) => files.has(url.replace('/uploads/', '')))).toBe(true)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
