/*
 * Checks that seeded hall players bid and vote by themselves on a demo server and stay idle on a
 * test server. A helper seeds the players before building the server, because the first turn runs
 * as it becomes ready. The tests then read the seat, vote and turn tables directly.
 */
import { afterEach, expect, it, vi } from 'vitest'
import type { Mode } from '../../config'
import { DEMO_PLAYERS_KEY } from '../../domain/hallDemo'
import { writeSetting } from '../../stores/settings'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { openTestDb } from '../../testing/engines'
import { createUser } from '../../testing/fixtures'
import { offTheLedger } from '../../testing/peek'
import { runningCycles } from './store'

const STAGE = 60_000
/** The start of a stage on the grid. */
const BOUNDARY = Math.ceil(Date.UTC(2025, 2, 3, 4, 0, 0) / STAGE) * STAGE

let t: InjectServer | undefined
afterEach(() => t?.close())

/** A server of the mode whose database has seeded hall players, ready 30 ms before a stage begins. */
async function serverWithPlayers(mode: Mode): Promise<InjectServer> {
  const db = await openTestDb()
  const players = []
  for (let i = 0; i < 5; i++) players.push((await createUser(db, { points: 1000 })).id)
  await writeSetting(db, DEMO_PLAYERS_KEY, players.join(','))
  t = await buildTestServer({ mode, hallStageMs: STAGE }, (_, clock) => (clock.now = BOUNDARY - 30), db)
  return t
}

const count = async (server: InjectServer, table: 'hall_seats' | 'hall_votes', cycleId: number) =>
  (await server.db.selectFrom(table).select('cycle_id').where('cycle_id', '=', cycleId).execute()).length

it('on a demo server, the players bid once it is ready and bid and vote when the next stage begins', async () => {
  const server = await serverWithPlayers('demo')
  const [, first] = await runningCycles(server.db, server.clock.now)
  expect(await count(server, 'hall_seats', first.id)).toBeGreaterThanOrEqual(3)

  // The job's timer runs in real time, while the server reads this clock. A wake before this line
  // still sees the old moment and waits another 30 ms; a later one plays the new stage.
  server.clock.now = BOUNDARY + 1000
  await vi.waitFor(
    async () => {
      // Until the new cycle is opened, `bidding` is undefined and reading its id throws, which
      // `waitFor` takes as one more failed try.
      const [voting, bidding] = await runningCycles(server.db, server.clock.now)
      expect(voting.id).toBe(first.id)
      expect(await count(server, 'hall_votes', first.id)).toBeGreaterThanOrEqual(3)
      expect(await count(server, 'hall_seats', bidding.id)).toBeGreaterThanOrEqual(3)
    },
    { timeout: 10_000, interval: 20 },
  )
  expect(await offTheLedger(server.db)).toEqual([])
})

it('on a test server, the players make no move', async () => {
  const server = await serverWithPlayers('test')
  // Neither query filters by cycle, so a bid or turn in any cycle would fail the test.
  expect(await server.db.selectFrom('hall_seats').select('cycle_id').execute()).toEqual([])
  expect(await server.db.selectFrom('hall_demo_turns').select('cycle_id').execute()).toEqual([])
})
