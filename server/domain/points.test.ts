import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { openDatabase, type Db } from '../db/database'
import { formatPoints, movePoints, NOT_ENOUGH_POINTS, parsePoints } from './points'

const NOW = Date.UTC(2025, 0, 1)
// Worker threads start without the test runner's TypeScript support, so they load it first.
const WORKER = `import('tsx/esm/api').then(({ register }) => { register();
  return import(${JSON.stringify(new URL('../testing/pointsWorker.ts', import.meta.url).href)}) })`
const opened: Db[] = []

function database(path = ':memory:'): Db {
  const db = openDatabase(path)
  opened.push(db)
  return db
}

function addUser(db: Db): number {
  return Number(db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, 0)').run('u').lastInsertRowid)
}

const balance = (db: Db, id: number) =>
  db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(id) as number
const ledgerSum = (db: Db, id: number) =>
  db.prepare('SELECT COALESCE(SUM(amount), 0) FROM point_ledger WHERE user_id = ?').pluck().get(id) as number

afterEach(() => {
  for (const db of opened.splice(0)) db.close()
})

describe('movePoints', () => {
  it('books every movement in the ledger with the balance after it', () => {
    const db = database()
    const user = addUser(db)
    movePoints(db, { userId: user, amount: 1250, kind: 'gift', remark: '赠送', now: NOW })
    const { balance: after } = movePoints(db, {
      userId: user,
      amount: -250,
      kind: 'spend',
      remark: '消费',
      now: NOW,
    })
    expect(after).toBe(1000)
    const rows = db.prepare('SELECT amount, balance_after, kind FROM point_ledger ORDER BY id').all()
    expect(rows).toEqual([
      { amount: 1250, balance_after: 1250, kind: 'gift' },
      { amount: -250, balance_after: 1000, kind: 'spend' },
    ])
  })

  it('refuses to take more than the balance and leaves no trace', () => {
    const db = database()
    const user = addUser(db)
    movePoints(db, { userId: user, amount: 500, kind: 'gift', remark: '', now: NOW })
    expect(() => movePoints(db, { userId: user, amount: -501, kind: 'spend', remark: '', now: NOW })).toThrow(
      NOT_ENOUGH_POINTS,
    )
    expect(balance(db, user)).toBe(500)
    expect(ledgerSum(db, user)).toBe(500)
  })

  it('undoes both sides of a transfer when the second side fails', () => {
    const db = database()
    const giver = addUser(db)
    movePoints(db, { userId: giver, amount: 1000, kind: 'gift', remark: '', now: NOW })
    const transfer = db.transaction(() => {
      movePoints(db, { userId: giver, amount: -400, kind: 'give', remark: '', now: NOW })
      movePoints(db, { userId: 9999, amount: 400, kind: 'give', remark: '', now: NOW })
    })
    expect(() => transfer()).toThrow()
    expect(balance(db, giver)).toBe(1000)
    expect(ledgerSum(db, giver)).toBe(1000)
  })

  it('loses no update when four threads move points on one balance at the same time', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-points-'))
    try {
      const path = join(folder, 'db.sqlite')
      const db = database(path)
      const user = addUser(db)
      movePoints(db, { userId: user, amount: 5_000, kind: 'gift', remark: '', now: NOW })
      const amounts = Array.from({ length: 300 }, (_, i) => (i % 2 === 0 ? 70 : -((i * 37) % 150) - 1))
      const moved = await Promise.all(
        [0, 1, 2, 3].map(
          () =>
            new Promise<number>((resolve, reject) => {
              const worker = new Worker(WORKER, { eval: true, workerData: { path, userId: user, amounts } })
              worker.once('message', resolve)
              worker.once('error', reject)
            }),
        ),
      )
      const expected = 5_000 + moved.reduce((sum, value) => sum + value, 0)
      expect(balance(db, user)).toBe(expected)
      expect(ledgerSum(db, user)).toBe(expected)
      const lowest = db
        .prepare('SELECT MIN(balance_after) FROM point_ledger WHERE user_id = ?')
        .pluck()
        .get(user)
      expect(lowest).toBeGreaterThanOrEqual(0)
    } finally {
      for (const db of opened.splice(0)) db.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('points at the edge', () => {
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-300, '-3.00'],
    [123456789, '1234567.89'],
  ])('formats %i hundredths as %s', (hundredths, text) => {
    expect(formatPoints(hundredths)).toBe(text)
  })

  it.each([
    ['12.5', 1250],
    ['12.05', 1205],
    [3, 300],
    ['0.1', 10],
    ['-2', -200],
    ['1.234', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
  ])('reads %j as %j hundredths', (value, hundredths) => {
    expect(parsePoints(value)).toBe(hundredths)
  })
})
