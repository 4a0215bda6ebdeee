// Crash rounds: the server is killed with SIGKILL while the users write, then started again on the
// same database. Every write it acknowledged in the round must be there, each by its own identity,
// nothing may be booked that no request of the round asked for, and the invariants must hold
// (nothing half applied).
import { setTimeout as sleep } from 'node:timers/promises'
import { openStorage } from '../../server/db/engine'
import { Api } from './api'
import { brokenInvariants } from './invariants'
import { loadUntilStopped } from './load'
import { MIX } from './mix'
import type { World } from './population'
import { keptFindings, ledgerIdOf } from './verify'
import { startServerProcess } from './serverProcess'

export interface CrashRound {
  /** How long the users wrote before the kill. */
  writingMs: number
  acknowledged: number
  /** Acknowledged writes not found after the restart, and rows that no request of the round explains. */
  lost: string[]
  broken: string[]
}

export async function crashRounds(options: {
  database: string
  dataDir: string
  world: World
  users: number
  rounds: number
}): Promise<CrashRound[]> {
  const writes = MIX.filter((kind) => kind.writes)
  const rounds: CrashRound[] = []
  for (let round = 0; round < options.rounds; round++) {
    const server = await startServerProcess(options)
    const before = await ledgerIdOf(options.database)
    const load = loadUntilStopped({
      url: server.url,
      world: options.world,
      kinds: writes,
      users: options.users,
    })
    // Kills at different points of the write stream: 0.5 s, 1.2 s, 1.9 s, …
    const writingMs = 500 + ((round * 700) % 2500)
    await sleep(writingMs)
    const stopped = load.stop()
    await server.kill()
    const result = await stopped
    if (result.errors) throw new Error(`writes failed before the kill: ${result.sampleErrors.join('; ')}`)

    // Started again, it serves before anything is checked: the database opens after a crash.
    const again = await startServerProcess(options)
    const db = await openStorage(options.database)
    try {
      await new Api(again.url, options.world.users[0].token).get('/center/index')
      const lost = await keptFindings(db, before, result)
      rounds.push({ writingMs, acknowledged: result.acknowledged, lost, broken: await brokenInvariants(db) })
    } finally {
      await db.destroy()
      await again.stop()
    }
  }
  return rounds
}
