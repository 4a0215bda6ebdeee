// On a demo server, the seeded hall players take their turns when the server is ready and then at
// the start of every stage, when a new cycle opens for bids and the one before it for votes. The
// job ends with the server: closing waits for a turn under way, so the database outlives it.
import type { FastifyInstance } from 'fastify'
import { runningSlots } from '../../domain/hallGame'
import { demoPlayers, playDemoTurns } from '../../domain/hallDemo'
import { hallRules } from './settings'

export function runHallDemoPlayers(server: FastifyInstance): void {
  const { db, config, log, now } = server.deps
  const rules = hallRules(config.hallStageMs)
  let timer: NodeJS.Timeout | undefined
  let turn: Promise<void> = Promise.resolve()
  let closing = false

  async function play(): Promise<void> {
    try {
      await playDemoTurns(db, rules, await demoPlayers(db), now())
    } catch (error) {
      log.error({ err: error }, '名人堂演示玩家未能出价或投票')
    }
  }
  function awaitNextStage(): void {
    if (closing) return
    const at = now()
    const [, bidding] = runningSlots(at, rules.stage)
    // A timer that wakes a little early finds nothing new to do and waits again.
    timer = setTimeout(() => {
      turn = play().then(awaitNextStage)
    }, bidding.vote_at - at)
  }

  server.addHook('onReady', async () => {
    turn = play()
    await turn
    awaitNextStage()
  })
  server.addHook('onClose', async () => {
    closing = true
    clearTimeout(timer)
    await turn
  })
}
