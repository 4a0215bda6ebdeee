// The card detail page's state and operations: the card, the viewer's reward bar and its countdown,
// like, dislike, report, block and copy.
import { computed, reactive, shallowRef } from 'vue'
import type { CardInfoData } from '@contract/feed'
import { app } from '@/frame/app'
import { confirmBlock, type ConfirmDialog } from './blockUser'
import { useCountdown } from './countdown'
import { createReplyGuard } from './latestReply'

export type RewardBar =
  { kind: 'none' } | { kind: 'join' } | { kind: 'card' | 'reading' | 'success' | 'warning'; text: string }

/** What the reward bar shows for a reply, with the countdown's current seconds. */
export function rewardBarFor(info: CardInfoData['info'], seconds: number): RewardBar {
  if (!info.vip_status) return { kind: 'join' }
  switch (Number(info.view_status)) {
    case 0:
      return { kind: 'card', text: '您当前阅读名片无法获得名点奖励奥~' }
    case 1:
      return {
        kind: 'reading',
        text: `您正在浏览名片，${Math.max(seconds, 0)}秒后可获得${info.point_num}名点`,
      }
    case 2:
      return { kind: 'success', text: `您已通过该名片，获得了${info.point_num}名点` }
    case 3:
      return { kind: 'warning', text: '今日名点获得上限，请明日再来吧' }
    default:
      return { kind: 'none' }
  }
}

/** The viewer's own card is recognised whether the ids arrive as numbers or as text. */
function isOwnCard(userId: number | string): boolean {
  const me = app.getUserInfo()
  return me !== false && String(me.id) === String(userId)
}

export function useCardDetail(confirm: () => ConfirmDialog | undefined) {
  const reply = shallowRef<CardInfoData>()
  const state = reactive({ id: '', isLogin: app.isLogin(), scrollTop: 0 })
  // Closing the page ends the reading; a page pushed over it does not.
  const timer = useCountdown(complete)
  // The navigation parameter arrives as text.
  const cardId = () => Number(state.id)

  // Loads overlap after a like, a dislike or a completed reading; the newest one wins.
  const replies = createReplyGuard()

  function load() {
    const current = replies.latest()
    app.ajax({
      url: '/card/info',
      data: { id: cardId() },
      success: ({ data }) => current() && take(data),
      whenOnline: () => current() && load(),
    })
  }

  function take(data: CardInfoData) {
    timer.stop()
    reply.value = data
    const { card, info } = data
    const counts =
      !app.getToExamine() &&
      app.isLogin() &&
      !isOwnCard(card.user_id) &&
      info.vip_status &&
      info.view_status === 1
    if (counts) timer.start(info.seconds)
  }

  function complete() {
    app.ajax({
      url: '/card/view_complete',
      method: 'post',
      data: { id: cardId() },
      success: load,
      // The report may have reached the server: it is not sent again, but the card is asked for
      // anew, and its reply says whether the reading was credited or runs again.
      whenOnline: load,
    })
  }

  /** The bar under the page, or none for review mode, signed-out viewers and the viewer's own card. */
  const bar = computed<RewardBar>(() => {
    const data = reply.value
    if (!data || app.getToExamine() || !state.isLogin || isOwnCard(data.card.user_id)) return { kind: 'none' }
    return rewardBarFor(data.info, timer.count.value)
  })

  /** Contacts are covered for viewers without membership, except in review mode. */
  const covered = computed(() => Boolean(reply.value && !reply.value.info.vip_status && !app.getToExamine()))

  function react(url: '/card/like_action' | '/card/dislike_action') {
    if (!state.isLogin) return app.toLogin()
    app.ajax({ url, method: 'post', load: true, data: { id: cardId() }, success: load })
  }

  function complain() {
    if (!state.isLogin) return app.toLogin()
    confirm()?.open({
      title: '提示',
      content: '投诉该用户后，平台将会对TA进行审核，如遇违规信息将下架',
      success({ confirm: yes }) {
        if (!yes) return
        app.ajax({
          url: '/card/complain_action',
          method: 'post',
          load: true,
          data: { id: cardId() },
          success: ({ msg }) => app.toast(msg),
        })
      },
    })
  }

  function block() {
    const data = reply.value
    if (!data) return
    confirmBlock(confirm(), data.card.user_id, (msg) => {
      app.toast(msg)
      app.goBack()
    })
  }

  function copy(text: string) {
    if (!text) return
    app.copyText(text).then(
      () => app.toast('复制成功'),
      () => app.toast('复制失败'),
    )
  }

  return {
    reply,
    state,
    bar,
    covered,
    load,
    like: () => react('/card/like_action'),
    dislike: () => react('/card/dislike_action'),
    complain,
    block,
    copy,
    stopReading: timer.stop,
  }
}
