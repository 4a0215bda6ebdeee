// The points pages: the poster page drawing its two posters on a slowed phone, and the points log
// of a user with 100,000 ledger rows under load.
import type { Browser } from '@playwright/test'
import { openStorage, withTransaction } from '../server/db/engine'
import { movePoints } from '../server/domain/points'
import { GIVE_FEE_KIND, GIVE_KIND, RECEIVE_KIND } from '../server/domain/transferRules'
import { createUser, type FixtureUser } from '../server/testing/fixtures'
import type { BenchServer } from './benchServer'
import { phonePage } from './browser'
import { deepPage } from './deepPage'
import { measureLoad, type LoadFigures } from './serverLoad'
import { figure, repeat, type Figure } from './stats'

export const LEDGER_ROWS = 100_000

export interface PointsResult {
  /** From the tap on "立即邀请" until both posters are drawn, CPU slowed. */
  posterMs: Figure
  pointLog: LoadFigures[]
}

/** The movements a busy account makes, in turn: readings, transfers both ways with their fees. */
const MOVEMENTS = [
  { amount: 200, kind: 'card_view', remark: '阅读名片奖励' },
  { amount: 150, kind: RECEIVE_KIND, remark: '好友转赠' },
  { amount: -100, kind: GIVE_KIND, remark: '转赠给好友' },
  { amount: -5, kind: GIVE_FEE_KIND, remark: '转赠的手续费' },
  { amount: 200, kind: 'card_view', remark: '阅读名片奖励' },
  { amount: -300, kind: 'package', remark: '购买曝光包' },
] as const

/** Adds a user whose ledger holds `LEDGER_ROWS` movements over the past year, through the ledger. */
export async function addBusyAccount(database: string): Promise<FixtureUser> {
  const db = await openStorage(database)
  try {
    const user = await createUser(db, { nickname: '名点大户' })
    const now = Date.now()
    await withTransaction(db, async (tx) => {
      for (let i = 0; i < LEDGER_ROWS; i++) {
        const movement = MOVEMENTS[i % MOVEMENTS.length]
        const at = now - (LEDGER_ROWS - i) * 300_000
        await movePoints(tx, { userId: user.id, ...movement, now: at })
      }
    })
    return user
  } finally {
    await db.destroy()
  }
}

async function posterOnce(browser: Browser, url: string, user: FixtureUser): Promise<number> {
  const { context, page } = await phonePage(browser, { cpu: true, network: false })
  try {
    await context.addInitScript((record) => localStorage.setItem('userInfo', JSON.stringify(record)), user)
    await page.goto(`${url}/#/pages/my/invite`)
    const invite = page.getByRole('button', { name: '立即邀请' })
    await invite.waitFor()
    const started = Date.now()
    await invite.click()
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('img[alt^="邀请海报"]')].filter(
          (poster) => poster.complete && poster.naturalWidth > 0,
        ).length === 2,
      undefined,
      { timeout: 60_000, polling: 10 },
    )
    return Date.now() - started
  } finally {
    await context.close()
  }
}

export async function measurePoints(
  browser: Browser,
  server: BenchServer,
  user: FixtureUser,
  plan: { runs: number; loadRuns: number; loadSeconds: number },
): Promise<PointsResult> {
  const posterMs = figure(await repeat(plan.runs, () => posterOnce(browser, server.url, user)))
  const log = (type: number, page: number) => `/mobile/center/point_log?type=${type}&page=${page}`
  const headers = { authorization: user.token }
  // A refused request still answers 200 with its envelope: make sure the user is signed in.
  const first = (await (await fetch(server.url + log(1, 1), { headers })).json()) as { code: number }
  if (first.code !== 1) throw new Error(`the points log answered ${JSON.stringify(first)}`)
  // The longest tab's last page, as the app reaches it: each page with the cursor of the page before.
  const last = await deepPage(server.url, '/mobile/center/point_log?type=1', LEDGER_ROWS, headers)
  const pointLog = await measureLoad(
    server.url,
    [
      { name: 'points log "获得" page 1', paths: [log(1, 1)], headers },
      { name: 'points log "赠送记录" page 1', paths: [log(3, 1)], headers },
      { name: 'points log "消耗" page 500', paths: [log(2, 500)], headers },
      { name: `points log "获得" last page (${last.page}), by cursor`, paths: [last.path], headers },
    ],
    plan.loadSeconds,
    plan.loadRuns,
  )
  return { posterMs, pointLog }
}
