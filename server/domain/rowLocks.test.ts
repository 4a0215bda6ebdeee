// Units of work that lock the same two users' rows at once: a reading reward (the reader's row,
// then a ledger row naming the card's owner) and transfers between the reader and the owner. A
// ledger row's reference to a user takes a key-share lock on that user, so a unit that held a row
// for update would wait on it while another waited on this one's row: a deadlock.
import { afterEach, expect, it } from 'vitest'
import type { Db } from '../db/engine'
import { openTestDb } from '../testing/engines'
import { createCard, createUser } from '../testing/fixtures'
import { completeReading, startReading, type ReadingRules } from './reading'
import { givePoints } from './transfers'

const RULES: ReadingRules = { seconds: 0, reward: 200, dailyLimit: 1_000_000 }
const ROUNDS = 20
let db: Db | undefined
afterEach(() => db?.destroy())

it('lets reading rewards and transfers between the same two users run at once', async () => {
  db = await openTestDb()
  const owners = []
  for (let i = 0; i < ROUNDS; i++) {
    const owner = await createUser(db, { points: 1000 })
    owners.push({ id: owner.id, cardId: (await createCard(db, owner.id)).id })
  }
  // After the owners, so that a transfer, locking in order of id, holds the owner's row first.
  const reader = await createUser(db, { points: 1000, vipDays: 30 })
  const now = Date.now()
  const viewing = (cardId: number) => ({ cardId, viewerId: reader.id, member: true, now, rules: RULES })
  for (const { cardId } of owners) await startReading(db, viewing(cardId))

  const results = await Promise.allSettled(
    owners.flatMap((owner) => [
      completeReading(db!, { ...viewing(owner.cardId), ownerId: owner.id }),
      givePoints(db!, { giverId: owner.id, receiverId: reader.id, amount: 100, now }),
      givePoints(db!, { giverId: reader.id, receiverId: owner.id, amount: 100, now }),
    ]),
  )
  const failures = results.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []))
  expect(failures).toEqual([])
}, 30_000)
