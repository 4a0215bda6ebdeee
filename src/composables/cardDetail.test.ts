/*
 * Tests the card detail state inside a small mounted component, with fake timers and a fake
 * platform that answers requests by hand. A test usually calls loaded, which sends the card
 * request and answers it with a chosen viewer state; the reply decides whether the countdown
 * starts, and advancing the clock drives it to its report. Counting the requests sent to each path
 * then shows whether a report or a reload happened, and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import type { App } from '@/frame/app'
import type { FakePlatform } from '@/frame/platform/fake'
import type { ViewerState } from '@contract/feed'
import { rewardBarFor, useCardDetail } from './cardDetail'

let app: App
let platform: FakePlatform
let wrapper: VueWrapper
let detail: ReturnType<typeof useCardDetail>

const ME = { id: 5, token: 't' }

beforeEach(() => {
  vi.useFakeTimers()
  ;({ app, platform } = createTestApp())
  app.setUserInfo(ME)
  // The composable is called in a real component's setup so that unmounting can stand for closing
  // the page. The id is given as text, as navigation does, and is expected as the number 12 in
  // requests.
  wrapper = mount(
    defineComponent({
      setup() {
        detail = useCardDetail(() => undefined)
        detail.state.id = '12'
        return () => h('div')
      },
    }),
  )
})
afterEach(() => {
  if (wrapper.vm) wrapper.unmount()
  vi.useRealTimers()
})

const sent = (path: string) => platform.requests.filter((request) => request.options.url.endsWith(path))
// Loosely typed on purpose: the server may one day send a status this app does not know.
const viewer = (info: Partial<Record<string, number>> = {}) =>
  ({
    like_status: 0,
    dislike_status: 0,
    vip_status: 1,
    view_status: 1,
    seconds: 3,
    point_num: 2,
    ...info,
  }) as ViewerState
/** Loads the card and answers with this viewer state, for a card of user `owner`. */
async function loaded(info = viewer(), owner: number | string = 9) {
  // The newest card request is the one answered, so repeated calls play successive reloads. The
  // default owner 9 differs from the viewer's id 5, which lets the countdown run.
  detail.load()
  const request = sent('/card/info').at(-1)!
  await request.respond({ code: 1, msg: 'ok', data: { card: { user_id: owner, images: [] }, info } })
}

describe('rewardBarFor', () => {
  // Missing membership wins over the status, so view_status 1 still gives the join bar. The text
  // shows 4 seconds, the argument, not the 3 in the viewer state; the unknown status 7 gives no
  // bar.
  it.each([
    [{ vip_status: 0, view_status: 1 }, 'join', undefined],
    [{ view_status: 0 }, 'card', '您当前阅读名片无法获得名点奖励奥~'],
    [{ view_status: 1 }, 'reading', '您正在浏览名片，4秒后可获得2名点'],
    [{ view_status: 2 }, 'success', '您已通过该名片，获得了2名点'],
    [{ view_status: 3 }, 'warning', '今日名点获得上限，请明日再来吧'],
    [{ view_status: 7 }, 'none', undefined],
  ])('%j shows the %s bar', (info, kind, text) => {
    const bar = rewardBarFor(viewer(info), 4)
    expect(bar.kind).toBe(kind)
    expect('text' in bar ? bar.text : undefined).toBe(text)
  })
})

describe('the reading countdown', () => {
  it('counts down from the reply, then reports once and reloads', async () => {
    await loaded()
    const texts: string[] = []
    for (let tick = 0; tick < 3; tick++) {
      // The text is read before each tick, giving 3, 2 and 1; the third tick reaches 0 and sends
      // the report.
      texts.push(detail.bar.value.kind === 'reading' ? detail.bar.value.text : '')
      expect(sent('/card/view_complete')).toHaveLength(0)
      vi.advanceTimersByTime(1000)
    }
    expect(texts.map((text) => text.match(/(\d+)秒/)?.[1])).toEqual(['3', '2', '1'])
    expect(sent('/card/view_complete')).toHaveLength(1)
    expect(sent('/card/view_complete')[0].options.data).toEqual({ id: 12 })
    await sent('/card/view_complete')[0].respond({
      code: 1,
      msg: 'ok',
      data: { view_status: 2, point_num: 2 },
    })
    expect(sent('/card/info')).toHaveLength(2)
    // The reload is left unanswered, so nothing restarts the countdown and five more seconds must
    // not bring a second report.
    vi.advanceTimersByTime(5000)
    expect(sent('/card/view_complete')).toHaveLength(1)
  })

  // A start at or below zero does not report at once; it still waits for the first full tick at
  // 1000 ms.
  it.each([0, -3])('reports one tick after a reply with %i seconds, not before', async (seconds) => {
    await loaded(viewer({ seconds }))
    vi.advanceTimersByTime(999)
    expect(sent('/card/view_complete')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(sent('/card/view_complete')).toHaveLength(1)
  })

  it('stops when a reload brings another status, and keeps one timer across reloads', async () => {
    await loaded()
    vi.advanceTimersByTime(1000)
    // One second of the first countdown has passed when the reload starts again from 3. Two more
    // seconds leave 1, while a surviving first timer would already have reported; the third second
    // brings the only report.
    await loaded(viewer({ seconds: 3 }))
    vi.advanceTimersByTime(2000)
    expect(sent('/card/view_complete')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(sent('/card/view_complete')).toHaveLength(1)

    await loaded()
    await loaded(viewer({ view_status: 2 }))
    vi.advanceTimersByTime(10000)
    expect(sent('/card/view_complete')).toHaveLength(1)
  })

  it('keeps the newest reload when an older reply lands after it', async () => {
    await loaded(viewer({ view_status: 1, seconds: 3 }))
    detail.like()
    await sent('/card/like_action')[0].respond({ code: 1, msg: 'ok', data: {} })
    detail.dislike()
    await sent('/card/dislike_action')[0].respond({ code: 1, msg: 'ok', data: {} })
    // The first card request belongs to the opening load and is skipped; the other two are the
    // reloads after the like and the dislike, both still open.
    const [, afterLike, afterDislike] = sent('/card/info')
    const reply = (info: ViewerState) => ({
      code: 1,
      msg: 'ok',
      data: { card: { user_id: 9, images: [] }, info },
    })
    await afterDislike.respond(reply(viewer({ view_status: 3, dislike_status: 1 })))
    // This late reply has view_status 1 and would start a countdown if it were taken, so the
    // absence of a report ten seconds later shows that the guard dropped it.
    await afterLike.respond(reply(viewer({ view_status: 1, seconds: 3, like_status: 1 })))
    expect(detail.reply.value?.info).toMatchObject({ view_status: 3, dislike_status: 1 })
    vi.advanceTimersByTime(10000)
    expect(sent('/card/view_complete')).toHaveLength(0)
  })

  it('after a report that the network let down, asks for the card anew once it is back', async () => {
    await loaded()
    vi.advanceTimersByTime(3000)
    platform.networkType = 'none'
    await sent('/card/view_complete')[0].failWith()
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.bar.value).toMatchObject({ text: '您正在浏览名片，0秒后可获得2名点' })
    platform.networkType = 'wifi'
    platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    // The report may have arrived although its reply was lost, so coming online sends a second
    // card request and no second report.
    expect(sent('/card/view_complete')).toHaveLength(1)
    expect(sent('/card/info')).toHaveLength(2)
    await sent('/card/info')[1].respond({
      code: 1,
      msg: 'ok',
      data: { card: { user_id: 9, images: [] }, info: viewer({ view_status: 2 }) },
    })
    expect(detail.bar.value).toMatchObject({ kind: 'success' })
  })

  it('sends nothing once the page is closed', async () => {
    await loaded()
    wrapper.unmount()
    vi.advanceTimersByTime(10000)
    expect(sent('/card/view_complete')).toHaveLength(0)
  })

  it.each([
    ['on the viewer’s own card, even with its id as text', () => loaded(viewer(), '5')],
    ['for a non-member', () => loaded(viewer({ vip_status: 0 }))],
    [
      'for a signed-out viewer',
      async () => {
        app.removeUserInfo()
        await loaded()
      },
    ],
    [
      'in review mode',
      async () => {
        vi.spyOn(app, 'getToExamine').mockReturnValue(true)
        await loaded()
      },
    ],
  ])('runs no countdown %s', (_case, arrange) => {
    arrange()
    vi.advanceTimersByTime(10000)
    expect(sent('/card/view_complete')).toHaveLength(0)
  })

  it('shows no bar on the own card and in review mode, and the cover only to non-members', async () => {
    await loaded(viewer({ vip_status: 0 }))
    expect([detail.bar.value.kind, detail.covered.value]).toEqual(['join', true])
    // Owner 5 is the viewer, so the bar goes; the cover goes because this state has vip_status 1,
    // not because the card is the viewer's own.
    await loaded(viewer(), 5)
    expect([detail.bar.value.kind, detail.covered.value]).toEqual(['none', false])
  })
})
