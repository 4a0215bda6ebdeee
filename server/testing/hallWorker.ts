// Test helper run in worker threads: one server process of the hall, on its own connection, rolling
// the game over to the next cycle, collecting a reward and bidding on a seat as fast as it can.
import { isMainThread, parentPort, workerData } from 'node:worker_threads'
import { openStorage } from '../db/engine'
import { advanceHall, collectReward, placeBid, type HallRules } from '../domain/hallPlay'
import { Refusal } from '../domain/refusal'

export interface HallRace {
  database: string
  rules: HallRules
  /** The moment the cycle ends, when the game rolls over, and the voter who then collects its reward. */
  ending: { cycleId: number; voterId: number; now: number }
  /** The bid this process places on the seat that every process wants. */
  bid: { cycleId: number; seatNum: number; userId: number; price: number; now: number }
}

export interface RaceResult {
  /** The ids of the two cycles running once this process has rolled the game over. */
  running: number[]
  collected: boolean
  bid: boolean
}

const succeeded = (work: Promise<unknown>) =>
  work.then(
    () => true,
    (error: unknown) => {
      // A refusal is losing the race; anything else is a fault the test must see.
      if (!(error instanceof Refusal)) throw error
      return false
    },
  )

export async function race({ database, rules, ending, bid }: HallRace): Promise<RaceResult> {
  const db = await openStorage(database)
  try {
    const [[running, collected], placed] = await Promise.all([
      advanceHall(db, rules, ending.now).then(
        async (cycles) =>
          [
            cycles.map((cycle) => cycle.id),
            await succeeded(collectReward(db, ending.cycleId, ending.voterId, ending.now)),
          ] as const,
      ),
      succeeded(placeBid(db, rules, bid)),
    ])
    return { running, collected, bid: placed }
  } finally {
    await db.destroy()
  }
}

if (!isMainThread && parentPort && (workerData as { race?: HallRace } | null)?.race) {
  const port = parentPort
  void race((workerData as { race: HallRace }).race).then((result) => port.postMessage(result))
}
