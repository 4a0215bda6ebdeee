// The hall of fame page's state and operations: the record with its two cycles, the bids and the
// showcased users, the one-second clock with its countdowns, seat taps, bids and votes.
import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { HallBid, HallCycle, HallInfo, HallShowcased } from '@contract/hall'
import { app } from '@/frame/app'
import { createReplyGuard } from './latestReply'

export interface PromptDialog {
  open(options: {
    title: string
    content: string
    prompt?: boolean
    promptPlaceholder?: string
    success: (result: { confirm: boolean; input: string }) => void
  }): void
}

/** While a cycle's end has passed, the hall is asked for again at most this often. */
export const ROLLOVER_RETRY_MS = 3000

/** The ends the clock watches: a bidding cycle's move to the vote, and every cycle's finish. */
const endsOf = (cycle: HallCycle) =>
  Number(cycle.type) === 1 ? [cycle.vote_time, cycle.finish_time] : [cycle.finish_time]

/** hh:mm:ss of the whole seconds left until `end`, "00:00:00" once it has passed. */
export function countdownText(end: number, now: number): string {
  const left = end - now
  return left > 0 ? app.getSecondTime(Math.trunc(left)) : '00:00:00'
}

/** The lowest bid a seat takes: one point above its bid, or the opening minimum for an empty seat. */
export function minimumBid(entry: HallBid | undefined, auctionNum: number): number {
  return entry ? Number(entry.auction_price) + 1 : Number(auctionNum)
}

/** The typed bid as a number, or null when it is not a plain decimal number. */
export function readBid(input: string): number | null {
  const text = input.trim()
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : null
}

const seatEntry = <T extends { seat_num: number | string }>(list: readonly T[], position: number) =>
  list.find((entry) => Number(entry.seat_num) === position + 1)

export function useHall(dialog: () => PromptDialog | undefined) {
  const state = reactive({
    info: undefined as { info: HallInfo; lists: HallCycle[] } | undefined,
    auction: [] as HallBid[],
    vote: [] as HallShowcased[],
    voteIndex: -1,
    voteNumsIndex: 0,
    swiperCurrent: 0,
    nowTime: Date.now() / 1000,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let reloadedAt = -Infinity
  // Reloads overlap (a bid's, the clock's): each list shows the reply to its newest request.
  const infoReplies = createReplyGuard()
  const auctionReplies = createReplyGuard()
  const voteReplies = createReplyGuard()

  function loadInfo() {
    const current = infoReplies.latest()
    app.ajax({
      url: '/hall/index',
      success({ data }) {
        if (!current()) return
        // The page stays with the cycle it shows: when one ends, the cycle that was taking bids
        // moves to the first place, and so does the page.
        const shown = state.info?.lists[state.swiperCurrent]?.id
        state.info = data
        const index = data.lists.findIndex((cycle) => cycle.id === shown)
        if (index >= 0) state.swiperCurrent = index
      },
    })
  }
  function loadAuction() {
    const current = auctionReplies.latest()
    app.ajax({ url: '/hall/auction', success: ({ data }) => current() && (state.auction = data.lists) })
  }
  function loadVote() {
    const current = voteReplies.latest()
    app.ajax({ url: '/hall/vote', success: ({ data }) => current() && (state.vote = data.lists) })
  }
  function loadAll() {
    reloadedAt = Date.now()
    loadInfo()
    loadAuction()
    loadVote()
  }

  /** The chosen vote amount, or undefined until the record has come. */
  const amount = computed(() => state.info?.info.vote_nums[state.voteNumsIndex])

  function tick() {
    state.nowTime = Date.now() / 1000
    const cycles = state.info?.lists
    if (!cycles) return
    // The record names the cycles and their ends: once an end has passed, the hall is asked for
    // again until the server has moved on, so the page shows the next stage instead of counting at
    // zero; at a steady pace, however soon or however often the server answers with the same cycles.
    const passed = cycles.some((cycle) => endsOf(cycle).some((end) => end - state.nowTime <= 0))
    if (passed && Date.now() - reloadedAt >= ROLLOVER_RETRY_MS) loadAll()
  }

  function start() {
    loadAll()
    stop()
    timer = setInterval(tick, 1000)
  }
  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  async function chooseAmount() {
    const nums = state.info?.info.vote_nums
    if (!nums) return
    const picked = await app.actionSheet(nums.map((num) => `${num}名点`))
    if (picked >= 0 && picked < nums.length) state.voteNumsIndex = picked
  }

  function tapVoteSeat(position: number) {
    const entry = seatEntry(state.vote, position)
    if (!entry) return app.toast('该位置没有名人')
    if (state.voteIndex === position) {
      app.openUrl({ url: '/pages/index/detail', data: { id: entry.card_id } })
    } else {
      state.voteIndex = position
    }
  }

  function castVote() {
    if (state.voteIndex === -1) return app.toast('请选择你要投票的名人')
    const entry = seatEntry(state.vote, state.voteIndex)
    if (!entry) return app.toast('该位置没有名人')
    const num = amount.value
    if (num === undefined) return
    dialog()?.open({
      title: '提示',
      content: `是否给${entry.nickname}投入${num}名点？倒计时结束后会随机淘汰一位名人，剩下没被淘汰的名人可根据投入比例瓜分被淘汰名人获投的名点`,
      success({ confirm }) {
        if (!confirm) return
        app.ajax({
          url: '/hall/vote_action',
          method: 'post',
          load: true,
          data: { id: entry.id, vote_num: num },
          success({ msg }) {
            app.toast(msg)
            loadInfo()
            loadVote()
          },
        })
      },
    })
  }

  function tapBidSeat(position: number) {
    const record = state.info
    if (!record) return
    const minimum = minimumBid(seatEntry(state.auction, position), record.info.auction_num)
    dialog()?.open({
      title: '提示',
      content: `你要出价的名点金额？最低不低于${minimum}`,
      prompt: true,
      promptPlaceholder: '请输入金额',
      success({ confirm, input }) {
        if (!confirm) return
        const price = readBid(input)
        if (price === null || price < minimum) return app.toast(`本次出价不能低于${minimum}`)
        const bidding = record.lists.filter((cycle) => Number(cycle.type) === 1).at(-1)
        if (!bidding) return
        app.ajax({
          url: '/hall/auction_action',
          method: 'post',
          load: true,
          data: { id: bidding.id, seat_num: position + 1, auction_price: price },
          success({ msg }) {
            app.toast(msg)
            loadInfo()
            loadAuction()
          },
        })
      },
    })
  }

  /** A tap on seat `position` (0 to 6) of a cycle in stage `type`. */
  function tapSeat(type: number, position: number) {
    if (type === 2) tapVoteSeat(position)
    else if (type === 1) tapBidSeat(position)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return {
    state,
    amount,
    start,
    stop,
    /** Asks for the hall record again: the balance has changed elsewhere (a reward collected). */
    reloadRecord: loadInfo,
    tapSeat,
    castVote,
    chooseAmount,
    seatOf: (type: number, position: number) =>
      type === 2
        ? seatEntry(state.vote, position)
        : type === 1
          ? seatEntry(state.auction, position)
          : undefined,
  }
}
