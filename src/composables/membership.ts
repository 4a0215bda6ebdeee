// The membership page's state: the record with the chosen plan and method, loading and buying.
import { computed, reactive } from 'vue'
import type { PayType, VipData } from '@contract/vip'
import { app } from '@/frame/app'
import { createReplyGuard } from './latestReply'

export const PAY_CHOICES: readonly { type: PayType; label: string }[] = [
  { type: 'wxpay', label: '微信' },
  { type: 'alipay', label: '支付宝' },
  { type: 'namepoint', label: '名点余额' },
]

/** The struck-through former price: the whole part of 1.35 × the price. */
export function formerPrice(price: number): number {
  // Rounded to micro-units first, so that 1.35 × 60 = 81.00000000000001 stays 81.
  return Math.floor(Number((price * 1.35).toFixed(6)))
}

export interface Confirmer {
  open(options: { title: string; content: string; success: (result: { confirm: boolean }) => void }): void
}

export interface NoticeOpener {
  open(notice: { content: string }): void
}

export function useMembership(dialog: () => Confirmer | undefined, notice: () => NoticeOpener | undefined) {
  const state = reactive({
    record: null as VipData | null,
    plan: 0,
    payType: '' as PayType | '',
  })

  const byPoints = computed(() => state.payType === 'namepoint')
  const forbidden = computed(() => state.record?.info.pay_forbid_status === 1)
  const selected = computed(() => state.record?.lists[state.plan])
  /** Only the methods the server offers, in the table's order. */
  const choices = computed(() =>
    PAY_CHOICES.filter((choice) => state.record?.info.pay_types.includes(choice.type)),
  )

  // A purchase's reload may overtake the first load: the page shows the newest reply.
  const replies = createReplyGuard()

  function load() {
    const current = replies.latest()
    app.ajax({
      url: '/vip/index',
      success({ data }) {
        if (!current()) return
        if (data.info.pay_forbid_status === 1) notice()?.open({ content: data.info.pay_forbid_msg })
        state.plan = 0
        state.payType = data.info.pay_types[0] ?? ''
        state.record = data
      },
    })
  }

  function send(afterSuccess: (reply: { msg: string; prepay?: string }) => void) {
    const plan = selected.value
    if (!plan) return
    app.ajax({
      url: '/vip/vip_action',
      method: 'post',
      data: { pay_type: state.payType, date: plan.date },
      load: true,
      success: ({ msg, data }) => afterSuccess({ msg, prepay: 'prepay' in data ? data.prepay : undefined }),
    })
  }

  function buy() {
    if (!state.record || forbidden.value || !selected.value) return
    if (byPoints.value) {
      dialog()?.open({
        title: '提示',
        content: '确定要兑换名片会员吗，一经兑换名点不可退回？',
        success({ confirm }) {
          if (!confirm) return
          send(({ msg }) => {
            app.toast(msg)
            load()
          })
        },
      })
      return
    }
    send(({ prepay }) => {
      if (prepay) app.openExternal(prepay)
      // However the question is closed, the reloaded record tells whether the payment went through.
      dialog()?.open({ title: '提示', content: '您是否完成了支付？', success: () => load() })
    })
  }

  return { state, byPoints, forbidden, selected, choices, load, buy }
}
