/*
 * Runs the hall composable inside a bare component, with a fake platform for the server and fake
 * timers for the clock. `started` brings the page to its loaded state by answering the three first
 * requests; tests then tap seats, answer the captured dialog or move time on, and look at the
 * requests, toasts and state that follow. Times are offsets in seconds from one fixed moment, so
 * countdowns and reloads fall on exact seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import type { FakePlatform, PendingRequest } from '@/frame/platform/fake'
import type { HallBid, HallCycle, HallShowcased } from '@contract/hall'
import { countdownText, useHall, type PromptDialog } from './hall'

let platform: FakePlatform
let wrapper: VueWrapper
let hall: ReturnType<typeof useHall>
/** What the page's dialog was opened with; answer it with `reply`. */
let opened: Parameters<PromptDialog['open']>[0] | undefined

/**
 * In seconds, like the cycle times; the system clock is set in milliseconds, hence the factor of
 * 1000 below.
 */
const NOW = 1_800_000_000
const reply = (confirm: boolean, input = '') => opened?.success({ confirm, input })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
  ;({ platform } = createTestApp())
  opened = undefined
  // The composable needs a component around it, since its clock is expected to stop when that
  // component unmounts.
  wrapper = mount(
    defineComponent({
      setup() {
        hall = useHall(() => ({ open: (options) => (opened = options) }))
        return () => h('div')
      },
    }),
  )
})
afterEach(() => {
  if (wrapper.vm) wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Oldest first, so `.at(-1)` is the newest request to a path.
 */
const sent = (path: string) => platform.requests.filter((request) => request.options.url.endsWith(path))
const toasts = () => platform.toasts.map((toast) => toast.title)
/**
 * At the start cycle 41 is in its vote, with 90 s left, while cycle 42 takes bids. Both change at
 * the same second: 41 finishes just as 42 moves on to its vote.
 */
const cycles: HallCycle[] = [
  { id: 41, type: 2, vote_num: 300, vote_time: NOW - 60, finish_time: NOW + 90 },
  { id: 42, type: 1, vote_num: 0, vote_time: NOW + 90, finish_time: NOW + 240 },
]
/**
 * The price may be text, which matters when one is added to it: '120' has to give 121, not 1201.
 */
const bid = (seat: number, price: number | string): HallBid => ({
  seat_num: seat,
  auction_price: price,
  avatar: '',
  nickname: `席${seat}`,
  label: '',
})
/**
 * The two ids differ on purpose: a vote sends `id`, while opening the card uses `card_id`, so a
 * mix-up shows in the assertions.
 */
const star = (seat: number): HallShowcased => ({
  id: 100 + seat,
  card_id: 200 + seat,
  seat_num: seat,
  avatar: '',
  nickname: `名人${seat}`,
  label: '',
  vote_num: 0,
  mine_num: 0,
})

/** Starts the page and answers its three loads. */
async function started(options: { auction?: HallBid[]; vote?: HallShowcased[]; lists?: HallCycle[] } = {}) {
  hall.start()
  const info = { fame_status: 1, point_num: '80.00', vote_nums: [10, 50, 100], auction_num: 50, rule: '' }
  await sent('/hall/index')
    .at(-1)!
    .respond({ code: 1, msg: 'ok', data: { info, lists: options.lists ?? cycles } })
  await sent('/hall/auction')
    .at(-1)!
    .respond({ code: 1, msg: 'ok', data: { lists: options.auction ?? [] } })
  await sent('/hall/vote')
    .at(-1)!
    .respond({ code: 1, msg: 'ok', data: { lists: options.vote ?? [] } })
}

describe('countdownText', () => {
  it.each([
    [NOW + 3661.7, '01:01:01'],
    [NOW + 0.4, '00:00:00'],
    [NOW, '00:00:00'],
    [NOW - 5, '00:00:00'],
  ])('to %s reads %s', (end, text) => {
    // Part seconds are cut off: 3661.7 s left counts as 3661, one hour, one minute and one second.
    // An end already past reads as zero, not as a negative time.
    expect(countdownText(end, NOW)).toBe(text)
  })
})

describe('a bid', () => {
  it('names one point above the seat bid as the minimum and refuses less, or no number', async () => {
    await started({ auction: [bid(3, '120')] })
    // The first argument matches the cycle's `type`, 1 for bidding and 2 for voting. The second
    // counts seats from 0, so index 2 is seat 3.
    hall.tapSeat(1, 2)
    expect(opened).toMatchObject({
      content: '你要出价的名点金额？最低不低于121',
      prompt: true,
      promptPlaceholder: '请输入金额',
    })
    // Equal to the standing bid, so one point too low; the next answer is not a numeral and gets
    // the same toast.
    reply(true, '120')
    reply(true, '一百二十一')
    expect(toasts()).toEqual(['本次出价不能低于121', '本次出价不能低于121'])
    expect(sent('/hall/auction_action')).toHaveLength(0)
  })

  it('sends the bidding cycle, the seat and the price, then reloads the record and the bids', async () => {
    await started({ auction: [bid(3, 120)] })
    hall.tapSeat(1, 2)
    reply(true, ' 121 ')
    const [request] = sent('/hall/auction_action')
    // The id is that of the bidding cycle, which is second in the list, and the typed text has
    // become a number without its spaces.
    expect(request.options.data).toEqual({ id: 42, seat_num: 3, auction_price: 121 })
    await request.respond({ code: 1, msg: '出价成功', data: {} })
    expect(toasts()).toEqual(['出价成功'])
    // One load from the start and one after the bid.
    expect(sent('/hall/index')).toHaveLength(2)
    expect(sent('/hall/auction')).toHaveLength(2)
  })

  it('starts an empty seat at the opening minimum', async () => {
    await started()
    hall.tapSeat(1, 0)
    expect(opened?.content).toBe('你要出价的名点金额？最低不低于50')
    // With no bid to beat, `auction_num` itself is enough: 50 is accepted, not just 51.
    reply(true, '50')
    expect(sent('/hall/auction_action')[0].options.data).toMatchObject({ seat_num: 1, auction_price: 50 })
  })
})

describe('the voting seats', () => {
  it('toasts on an empty seat, selects a showcased one, and opens its card on the second tap', async () => {
    await started({ vote: [star(2)] })
    hall.tapSeat(2, 0)
    expect(toasts()).toEqual(['该位置没有名人'])
    // -1 stands for no selection; tapping an empty seat leaves it so.
    expect(hall.state.voteIndex).toBe(-1)
    hall.tapSeat(2, 1)
    expect(hall.state.voteIndex).toBe(1)
    expect(platform.opened).toHaveLength(0)
    hall.tapSeat(2, 1)
    // Seat 2 has showcase id 102 and card id 202; the page is opened with the latter.
    expect(platform.opened.map((entry) => entry.url)).toEqual(['/pages/index/detail?id=202'])
  })

  it('asks for a selection before a vote', async () => {
    await started({ vote: [star(2)] })
    hall.castVote()
    expect(toasts()).toEqual(['请选择你要投票的名人'])
    expect(opened).toBeUndefined()
  })

  it('votes the chosen amount after the confirmation, keeping the selection', async () => {
    await started({ vote: [star(5)] })
    // Before a choice is made, the amount is the first entry of `vote_nums`.
    expect(hall.amount.value).toBe(10)
    const sheets: string[][] = []
    platform.ui.actionSheet = (items) => (sheets.push(items), Promise.resolve(2))
    await hall.chooseAmount()
    expect(sheets).toEqual([['10名点', '50名点', '100名点']])
    expect(hall.amount.value).toBe(100)
    hall.tapSeat(2, 4)
    hall.castVote()
    expect(opened?.content).toBe(
      '是否给名人5投入100名点？倒计时结束后会随机淘汰一位名人，剩下没被淘汰的名人可根据投入比例瓜分被淘汰名人获投的名点',
    )
    reply(true)
    const [request] = sent('/hall/vote_action')
    // Index 4 is seat 5, whose showcase id is 105.
    expect(request.options.data).toEqual({ id: 105, vote_num: 100 })
    await request.respond({ code: 1, msg: '投票成功', data: {} })
    expect(toasts()).toEqual(['投票成功'])
    expect(sent('/hall/vote')).toHaveLength(2)
    // The showcased list has been asked for again, but the selection stays, so the user can vote
    // again at once.
    expect(hall.state.voteIndex).toBe(4)
  })

  it('keeps the amount when the chooser is dismissed', async () => {
    await started()
    // The sheet gives -1 when dismissed, which must not be used as an index into the amounts.
    platform.ui.actionSheet = () => Promise.resolve(-1)
    await hall.chooseAmount()
    expect(hall.amount.value).toBe(10)
  })
})

describe('the clock', () => {
  it('moves the countdowns every second and stops with the page', async () => {
    await started()
    vi.advanceTimersByTime(3000)
    // 90 s minus the 3 s passed leaves 87 s.
    expect(countdownText(cycles[0].finish_time, hall.state.nowTime)).toBe('00:01:27')
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(hall.state.nowTime).toBe(NOW + 3)
  })

  /** Moves the clock on second by second, the server answering every record request with `lists`. */
  async function serverStays(seconds: number, lists: HallCycle[] = cycles) {
    for (let second = 0; second < seconds; second++) {
      // Single seconds let the replies arrive between ticks, as they would in use; one long jump
      // would leave the requests unanswered until its end.
      vi.advanceTimersByTime(1000)
      for (const request of sent('/hall/index').filter((each) => !answered.has(each))) {
        answered.add(request)
        await request.respond({ code: 1, msg: 'ok', data: { info: hall.state.info!.info, lists } })
      }
    }
  }
  // Requests already answered, so that none gets a second reply on a later second.
  const answered = new WeakSet<PendingRequest>()

  it('facing a server that has not moved on, asks for the hall at most every few seconds', async () => {
    await started()
    await serverStays(89)
    expect(platform.requests).toHaveLength(3)
    // The cycle ends at 90 s; in the 20 s after it the hall is asked for at 90, 93 … 108 s.
    await serverStays(21)
    // One request from the start plus seven retries, three seconds apart: 90, 93, 96, 99, 102, 105
    // and 108 s.
    for (const path of ['/hall/index', '/hall/auction', '/hall/vote']) expect(sent(path)).toHaveLength(1 + 7)
  })

  it('watches the bidding cycle’s move to the vote as well as the finish', async () => {
    const bidding = { ...cycles[1], vote_time: NOW + 30 }
    await started({ lists: [cycles[0], bidding] })
    // Cycle 41 runs until 90 s, so a request at 30 s can only come from the other cycle's
    // `vote_time`.
    await serverStays(29, [cycles[0], bidding])
    expect(sent('/hall/index')).toHaveLength(1)
    await serverStays(1, [cycles[0], bidding])
    expect(sent('/hall/index')).toHaveLength(2)
    expect(sent('/hall/auction')).toHaveLength(2)
    expect(sent('/hall/vote')).toHaveLength(2)
  })

  it('goes quiet once the server has moved on to the next cycle', async () => {
    await started()
    vi.advanceTimersByTime(90_000)
    expect(sent('/hall/index')).toHaveLength(2)
    // Cycle 42 is now in its vote, so its past `vote_time` no longer counts, and the next change
    // is 150 s away.
    const next = [
      { ...cycles[1], type: 2 },
      { ...cycles[1], id: 43, vote_time: NOW + 240, finish_time: NOW + 390 },
    ]
    await sent('/hall/index')
      .at(-1)!
      .respond({ code: 1, msg: 'ok', data: { info: hall.state.info!.info, lists: next } })
    const asked = platform.requests.length
    vi.advanceTimersByTime(10_000)
    expect(platform.requests.length).toBe(asked)
  })
})

describe('the reloads', () => {
  it('show the reply to the newest request, whichever answers last', async () => {
    await started()
    const info = hall.state.info!.info
    hall.reloadRecord()
    hall.reloadRecord()
    // Leaves out the request from the start; of the two reloads the earlier comes first.
    const [older, newer] = sent('/hall/index').slice(-2)
    await newer.respond({
      code: 1,
      msg: 'ok',
      data: { info: { ...info, point_num: '110.00' }, lists: cycles },
    })
    // Arrives last but was asked first, so its 90 points must not replace the 110 already shown.
    await older.respond({
      code: 1,
      msg: 'ok',
      data: { info: { ...info, point_num: '90.00' }, lists: cycles },
    })
    expect(hall.state.info!.info.point_num).toBe('110.00')
  })
})

describe('the pager', () => {
  it('stays with the cycle it shows when the cycles move on', async () => {
    await started()
    // Index 1 shows cycle 42.
    hall.state.swiperCurrent = 1
    vi.advanceTimersByTime(90_000)
    const next = [cycles[1], { ...cycles[1], id: 43, vote_time: NOW + 240, finish_time: NOW + 390 }]
    await sent('/hall/index')
      .at(-1)!
      .respond({ code: 1, msg: 'ok', data: { info: hall.state.info!.info, lists: next } })
    // Cycle 41 has dropped out and 42 moved to the front. Keeping index 1 would have switched the
    // user to cycle 43 unasked.
    expect(hall.state.swiperCurrent).toBe(0)
    expect(hall.state.info!.lists[0].id).toBe(42)
  })
})
