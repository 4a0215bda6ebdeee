/*
 * Drives the membership page on a test platform where replies are given by hand and the rendered
 * text is read afterwards. `open` mounts the page and answers its first /vip/index request with a
 * `record`, so a test flushes promises before looking at the result. Purchases go out through
 * /vip/vip_action, and their payload tells which method and plan the page had selected. Reloads
 * are left unanswered by `open`: they appear as further /vip/index entries in sending order, which
 * is how the tests address them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PayType } from '@contract/vip'
import { createTestApp, mountPage, ok, sentTo } from '@/frame/testing'
import { formerPrice } from '@/composables/membership'
import vip from './vip.vue'

// Vitest hoists these mocks above the imports, so the empty modules are already in place when
// vip.vue is loaded.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

enableAutoUnmount(afterEach)

/**
 * The price assertions come from these plans: 月卡 costs 100 points or 30 in money, so changing
 * either number breaks the expected footers.
 */
const record = (payTypes: PayType[], forbid = false) => ({
  info: {
    avatar: '',
    nickname: '林夕',
    vip_status: 0,
    vip_time: '',
    pay_types: payTypes,
    pay_forbid_status: forbid ? 1 : 0,
    pay_forbid_msg: forbid ? '支付维护中' : '',
  },
  lists: [
    { name: '月卡', price: 100, moneyPrice: 30, date: 'month' },
    { name: '年卡', price: 800, moneyPrice: 199, date: 'year' },
  ],
  logs: [{ avatar: '', nickname: '阿杰', vip_name: '月卡' }],
})

function open(payTypes: PayType[], options: { forbid?: boolean; ios?: boolean } = {}) {
  const { platform } = createTestApp({ systemInfo: { platform: options.ios ? 'ios' : 'android' } })
  const { wrapper } = mountPage(vip, '/pages/my/vip')
  // Index 0 is the load made on mounting; if the page sent none, this line throws and the test
  // stops here.
  sentTo(platform, '/vip/index')[0].respond(ok(record(payTypes, options.forbid)))
  return { wrapper, platform }
}
/**
 * Matches part of the label and takes the first hit in document order. The `!` only satisfies the
 * type checker: with no match, the caller's `trigger` throws.
 */
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((b) => b.text().includes(text))!
/**
 * Needs the exact label and looks only inside the dialog, so 取消 and 确认 cannot hit a button of the
 * page itself.
 */
const dialogButton = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('[role="alertdialog"] button').find((b) => b.text() === text)!

describe('membership page', () => {
  // The pairs fit the price times 1.35 with the fraction dropped: 30 gives 40.5 and expects 40,
  // which rounding half up would miss.
  it.each([
    [100, 135],
    [30, 40],
    [60, 81],
  ])('the former price of %s is %s', (price, former) => expect(formerPrice(price)).toBe(former))

  it('switches every price, unit and the footer with the method', async () => {
    const { wrapper } = open(['namepoint', 'wxpay'])
    await flushPromises()
    // 135 is `formerPrice(100)`; after the switch to money the same plan shows 40, which is
    // `formerPrice(30)`, beside the price of 30.
    expect(wrapper.find('.plan').text()).toContain('135名点')
    expect(wrapper.find('.footer').text()).toContain('预计消耗名点100')
    expect(wrapper.find('.footer').text()).toContain('立即兑换')
    await button(wrapper, '微信').trigger('click')
    expect(wrapper.find('.plan').text()).toContain('40元')
    expect(wrapper.find('.plan').text()).toContain('30元')
    expect(wrapper.find('.footer').text()).toContain('预计支付￥30')
    expect(wrapper.find('.footer').text()).toContain('前去支付')
  })

  it('buys with points only after the confirmation, then reloads with the first plan selected', async () => {
    const { wrapper, platform } = open(['namepoint'])
    await flushPromises()
    expect(wrapper.text()).not.toContain('支付方式')
    await wrapper.findAll('.plan')[1].trigger('click')
    await button(wrapper, '立即兑换').trigger('click')
    expect(wrapper.text()).toContain('确定要兑换名片会员吗，一经兑换名点不可退回？')
    await dialogButton(wrapper, '取消').trigger('click')
    // Cancelling must send nothing, and it must leave the plan chosen, because the second attempt
    // below buys `year` without choosing it again.
    expect(sentTo(platform, '/vip/vip_action')).toHaveLength(0)

    await button(wrapper, '立即兑换').trigger('click')
    await dialogButton(wrapper, '确认').trigger('click')
    const bought = sentTo(platform, '/vip/vip_action')[0]
    expect(bought.options.data).toEqual({ pay_type: 'namepoint', date: 'year' })
    await bought.respond(ok({}, '兑换成功'))
    expect(platform.toasts.map((t) => t.title)).toContain('兑换成功')
    sentTo(platform, '/vip/index')[1].respond(ok(record(['namepoint'])))
    await flushPromises()
    // 年卡 was selected before the purchase, so finding 月卡 here shows that the reload reset the
    // selection.
    expect(wrapper.find('.plan--on').text()).toContain('月卡')
  })

  it('pays money on the outside page, asks whether it was paid and reloads however the question closes', async () => {
    const { wrapper, platform } = open(['wxpay', 'alipay'])
    await flushPromises()
    await button(wrapper, '前去支付').trigger('click')
    const paid = sentTo(platform, '/vip/vip_action')[0]
    // Neither a method nor a plan was clicked, so this payload also fixes the defaults: the first
    // method listed and the first plan.
    expect(paid.options.data).toEqual({ pay_type: 'wxpay', date: 'month' })
    await paid.respond(ok({ prepay: 'http://127.0.0.1:9/pay/abc' }))
    await flushPromises()
    expect(platform.external).toEqual(['http://127.0.0.1:9/pay/abc'])
    expect(wrapper.text()).toContain('您是否完成了支付？')
    await dialogButton(wrapper, '取消').trigger('click')
    // The two entries are the load on mounting and the reload after 取消. The next test closes the
    // question with 确认 and relies on a reload there too.
    expect(sentTo(platform, '/vip/index')).toHaveLength(2)
  })

  it('shows the reply to the newest reload when an older one answers last', async () => {
    const { wrapper, platform } = open(['wxpay'])
    await flushPromises()
    // Each round pays and confirms but leaves its reload unanswered, so two /vip/index requests
    // are pending when the loop ends.
    for (const paid of [0, 1]) {
      await button(wrapper, '前去支付').trigger('click')
      sentTo(platform, '/vip/vip_action')[paid].respond(ok({ prepay: 'http://127.0.0.1:9/pay/abc' }))
      await flushPromises()
      await dialogButton(wrapper, '确认').trigger('click')
    }
    const [, older, newer] = sentTo(platform, '/vip/index')
    const paidUp = record(['wxpay'])
    paidUp.info = { ...paidUp.info, vip_status: 1, vip_time: '2027-06-01' }
    await newer.respond(ok(paidUp))
    // Only the newer reply carries a membership. Were this older one applied on top, the expiry
    // date would disappear from the page.
    await older.respond(ok(record(['wxpay'])))
    await flushPromises()
    expect(wrapper.text()).toContain('到期时间2027-06-01')
  })

  it('with no method sends an empty method and shows the money footer', async () => {
    const { wrapper, platform } = open([])
    await flushPromises()
    expect(wrapper.find('.footer').text()).toContain('前去支付')
    await button(wrapper, '前去支付').trigger('click')
    expect(sentTo(platform, '/vip/vip_action')[0].options.data).toEqual({ pay_type: '', date: 'month' })
  })

  it('with payments closed shows the notice on every load and a button that does nothing', async () => {
    const { wrapper, platform } = open(['namepoint'], { forbid: true })
    await flushPromises()
    expect(wrapper.text()).toContain('支付维护中')
    expect(wrapper.find('.footer').text()).toContain('支付通道已关闭')
    // The button must still be present, or `trigger` would throw. Vue Test Utils dispatches
    // nothing on a disabled element, so a disabled button and an ignored click both satisfy the
    // checks below.
    await button(wrapper, '立即兑换').trigger('click')
    expect(wrapper.text()).not.toContain('确定要兑换名片会员吗')
    expect(sentTo(platform, '/vip/vip_action')).toHaveLength(0)
  })

  it.each([
    [false, '3. 该服务为网络商品，付费后即可享受权益，非平台问题无法退款。'],
    [true, '3. 该服务为网络商品，付费后即可享受权益'],
  ])('on iOS %s the third service line reads %s', async (ios, line) => {
    const { wrapper } = open(['namepoint'], { ios })
    await flushPromises()
    // On an array, `toContain` compares whole entries, so the short iOS sentence is not matched by
    // the longer one that begins with it.
    expect(wrapper.findAll('.panel__line').map((p) => p.text())).toContain(line)
  })
})
