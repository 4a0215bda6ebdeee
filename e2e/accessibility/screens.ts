// Every route of the app with the query that shows it filled, over the demo data: the card, circles and
// people that the demo account sees. A route added to the page table must be added here (the type asks).
import { expect, type Page } from '@playwright/test'
import type { Route } from '../../src/frame/routes'
import type { SignInRecord } from '../../contract/user'
import { issueToken } from '../../server/domain/sessions'
import { DEMO_MOBILE } from '../../server/seed/demo'
import type { TestServer } from '../../server/testing/startTestServer'

export interface DemoData {
  demo: SignInRecord
  /** A published card of someone else. */
  cardId: number
  /** The demo account's own circle, and one it has not joined. */
  ownCircleId: number
  otherCircleId: number
  /** Someone to give points to. */
  otherUserId: number
}

export async function demoData(server: TestServer): Promise<DemoData> {
  const { db } = server
  const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  const card = await db
    .selectFrom('cards')
    .select(['id', 'user_id'])
    .where('status', '=', 'published')
    .where('expire_at', '>', Math.floor(Date.now() / 1000))
    .where('user_id', '<>', user.id)
    .where('user_id', 'not in', db.selectFrom('blocks').select('blocked_id').where('user_id', '=', user.id))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const own = await db.selectFrom('circles').select('id').where('owner_id', '=', user.id).executeTakeFirstOrThrow()
  const other = await db
    .selectFrom('circles')
    .select('id')
    .where('id', 'not in', db.selectFrom('circle_members').select('circle_id').where('user_id', '=', user.id))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return {
    demo: { id: user.id, token: await issueToken(db, user.id, Date.now()) },
    cardId: card.id,
    ownCircleId: own.id,
    otherCircleId: other.id,
    otherUserId: card.user_id,
  }
}

/** The query each route is opened with; most need none. */
export const SCREENS: Record<Route, (data: DemoData) => Record<string, string | number>> = {
  '/pages/index/index': () => ({}),
  '/pages/index/hallOfFame': () => ({}),
  '/pages/index/hallOfFameRule': () => ({}),
  '/pages/index/detail': (data) => ({ id: data.cardId }),
  '/pages/my/index': () => ({}),
  '/pages/my/editInfo': () => ({}),
  '/pages/my/intro': () => ({}),
  '/pages/my/top': () => ({}),
  // The page a linked-account sign-in hands over to when the account has no number yet.
  '/pages/my/bindMobile': () => ({ info: JSON.stringify({ temp_id: 'audit' }) }),
  '/pages/my/changeMobile': () => ({}),
  '/pages/my/login': () => ({}),
  '/pages/my/set': () => ({}),
  '/pages/my/vip': () => ({}),
  '/pages/my/loginMobile': () => ({}),
  '/pages/my/invitePoster': () => ({ inviteUrl: 'http://127.0.0.1/invite' }),
  '/pages/my/wallet': () => ({}),
  '/pages/my/wallet_transfer': () => ({}),
  '/pages/my/wallet_transfer_2': (data) => ({ id: data.otherUserId }),
  '/pages/my/businessCard': () => ({}),
  '/pages/my/invite': () => ({}),
  '/pages/my/plugFlow': () => ({}),
  '/pages/my/myCardInfo': () => ({}),
  '/pages/my/black': () => ({}),
  '/pages/circle/index': () => ({}),
  '/pages/circle/detail': (data) => ({ id: data.ownCircleId }),
  '/pages/circle/push': (data) => ({ id: data.ownCircleId }),
  '/pages/circle/intro': (data) => ({ id: data.otherCircleId }),
  '/pages/circle/create': () => ({}),
}

export const ROUTES = Object.keys(SCREENS) as Route[]

/** The app's address for a route and its query, as the browser's address bar holds it. */
export function addressOf(route: Route, query: Record<string, string | number>): string {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))
  const text = search.toString()
  return `/#${route}${text ? `?${text}` : ''}`
}

/** The page on top of the stack: the others are hidden from the reader. */
export const topPage = (page: Page) => page.locator('.page--top')

/** Waits until the animations that end have ended (a spinner's never does), those begun this frame too. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/** Opens a route and waits until its page is on top with its first data drawn. */
export async function openScreen(page: Page, route: Route, query: Record<string, string | number>): Promise<void> {
  await page.goto(addressOf(route, query))
  const top = topPage(page)
  await expect(top).toBeVisible()
  // A spinner outside the screen (a category not yet swiped to) or hidden waits for nothing.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.page--top .loading')].every((spinner) => {
      const box = spinner.getBoundingClientRect()
      const onScreen = box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
      return !onScreen || !spinner.checkVisibility({ visibilityProperty: true })
    }),
  )
  await settled(page)
}
