/*
 * Exercises the points wallet and the two steps of a transfer, with the server's replies given by
 * hand. The wallet part follows one list through paging and a change of tab, reading the payloads
 * to see which type and page were requested. The transfer steps are mounted separately: step 1
 * passes on only the ID, in the URL it opens, and step 2 takes that ID as a route parameter and
 * asks /center/give_point for the record itself. Requests to one path are indexed in sending
 * order, so a higher index means a later call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createTestApp, mountPage, ok, sentTo } from '@/frame/testing'
import wallet from './wallet.vue'
import transfer from './wallet_transfer.vue'
import transfer2 from './wallet_transfer_2.vue'
import { version } from '../../../package.json'

enableAutoUnmount(afterEach)

/**
 * The ID is the same for every row, so the paging test also needs two rows with equal IDs to stay
 * two entries.
 */
const row = (remark: string, point_num: string) => ({
  id: 1,
  remark,
  point_num,
  create_time: '2026-12-01 10:00',
})
/**
 * Titles pile up over the whole test, so a `toEqual` on this list also proves that no other toast
 * was shown.
 */
const toasts = (platform: ReturnType<typeof createTestApp>['platform']) => platform.toasts.map((t) => t.title)
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('wallet', () => {
  it('shows each tab from its own first page, takes the owner from every first page and stops after the last page', async () => {
    const { platform } = createTestApp()
    const { wrapper, page } = mountPage(wallet, '/pages/my/wallet')
    // Until the first reply arrives, the balance is a dash and not a zero.
    expect(wrapper.text()).toContain('可用名点-')
    const first = sentTo(platform, '/center/point_log')
    expect(first[0].options.data).toEqual({ type: 1, page: 1 })
    first[0].respond(
      ok({ info: { avatar: '', point_num: '12.00' }, lists: [row('阅读名片', '+2.00')], more: true }),
    )
    await flushPromises()
    expect(wrapper.text()).toContain('12.00')
    expect(wrapper.text()).toContain('正在加载中..')

    // The second event comes while page 2 is still pending and must not request it again, hence
    // two requests in total: page 1 and page 2.
    page.emit('reachBottom', undefined)
    page.emit('reachBottom', undefined)
    const second = sentTo(platform, '/center/point_log')
    expect(second).toHaveLength(2)
    expect(second[1].options.data).toEqual({ type: 1, page: 2 })
    // This reply has no `info`: later pages bring rows only, so the page must cope without an
    // owner in them.
    second[1].respond(ok({ lists: [row('新人奖励', '+10.00')], more: false }))
    await flushPromises()
    expect(wrapper.findAll('.entry')).toHaveLength(2)
    expect(wrapper.text()).toContain('没有更多了')
    // `more: false` ended the list, so reaching the bottom again must leave the count at two.
    page.emit('reachBottom', undefined)
    expect(sentTo(platform, '/center/point_log')).toHaveLength(2)

    await button(wrapper, '赠送记录').trigger('click')
    // The new tab starts a load of its own at page 1, so the loading status is back until the type
    // 3 reply arrives.
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    const third = sentTo(platform, '/center/point_log')[2]
    expect(third.options.data).toEqual({ type: 3, page: 1 })
    third.respond(ok({ info: { avatar: '', point_num: '2.00' }, lists: [], more: false }))
    await flushPromises()
    expect(wrapper.text()).toContain('2.00')
    expect(wrapper.text()).toContain('没有更多了') // the empty state's own text
    expect(wrapper.findAll('.entry')).toHaveLength(0)
    expect(wrapper.find('.load-footer').exists()).toBe(false)
  })

  it.each([
    [false, '名点可用于兑换会员、购买曝光包、提升我的名片等级或转赠给他人'],
    [true, '名点可用于提升我的名片等级或转赠给他人'],
  ])('in review mode %s the usage line reads %s', (inReview, line) => {
    const { platform } = createTestApp({ systemInfo: { platform: 'ios' } })
    // Both cases run on iOS and differ only in this stored value, which equals the package version
    // in review mode. It is set before mounting because the usage line is checked at once, without
    // a flush.
    if (inReview) platform.storage.set('iosToExamine', version)
    const { wrapper } = mountPage(wallet, '/pages/my/wallet')
    expect(wrapper.find('.head__usage').text()).toBe(line)
  })
})

/**
 * Serves both steps. `user` is the recipient, while `info` holds the giver's balance, level, fee
 * rate and minimum; only the balance varies between replies.
 */
const record = (balance: string) => ({
  user: { avatar: '', nickname: '林夕', level: 2, mobile: '138****5678' },
  info: { point_num: balance, mine_level: 0, rate_num: 5, min_num: '1.00' },
  lists: [
    { level: 0, num: 5 },
    { level: 5, num: 1 },
  ],
})

describe('transfer', () => {
  it('step 1 needs an ID, and opens step 2 only when the server accepts it', async () => {
    const { platform, app } = createTestApp()
    // The signed-in account is 3, and the IDs typed below are 99 and 7, so no case here is a
    // transfer to oneself.
    app.setUserInfo({ id: 3, token: 'tok' })
    const { wrapper } = mountPage(transfer, '/pages/my/wallet_transfer')
    await wrapper.find('form').trigger('submit')
    expect(toasts(platform)).toEqual(['请输入对方账户ID'])
    // Counts requests to all paths, so an empty ID must be stopped before anything is sent.
    expect(platform.requests).toHaveLength(0)

    await wrapper.find('input').setValue('99')
    await wrapper.find('form').trigger('submit')
    // Code 0 is a refusal: its `msg` becomes the toast and step 2 stays closed.
    sentTo(platform, '/center/give_point')[0].respond({ code: 0, msg: '该用户不存在', data: {} })
    await flushPromises()
    expect(toasts(platform)).toContain('该用户不存在')
    expect(platform.opened).toHaveLength(0)

    await wrapper.find('input').setValue('7')
    await wrapper.find('form').trigger('submit')
    const asked = sentTo(platform, '/center/give_point')[1]
    expect(asked.options.data).toEqual({ user_id: '7' })
    asked.respond(ok(record('100.00')))
    await flushPromises()
    expect(platform.opened.map((entry) => entry.url)).toEqual(['/pages/my/wallet_transfer_2?id=7'])
  })

  it('step 2 shows the recipient and the fee line, refuses empty and non-positive amounts, and shows the new balance after giving', async () => {
    const { platform } = createTestApp()
    const { wrapper } = mountPage(transfer2, '/pages/my/wallet_transfer_2', { id: '7' })
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    sentTo(platform, '/center/give_point')[0].respond(ok(record('100.00')))
    await flushPromises()
    expect(wrapper.text()).toContain('138****5678')
    expect(wrapper.find('img[alt="V2"]').attributes('src')).toBe('/static/img/level_v2.png')
    // The line is put together from `info`: balance 100.00, `mine_level` 0, `rate_num` 5 and
    // `min_num` 1.00.
    expect(wrapper.find('.note').text()).toBe(
      '当前名点余额100.00，我的等级为0级，每笔收取5%手续费，最低转增1.00名点',
    )
    expect(wrapper.text()).toContain('等级5：每笔收取1%转赠手续费')
    expect(wrapper.find('input').attributes('maxlength')).toBe('5')

    for (const amount of ['', '0', '-3']) {
      await wrapper.find('input').setValue(amount)
      await wrapper.find('form').trigger('submit')
    }
    // One toast for each of the three amounts, and nothing sent: the page itself refuses empty,
    // zero and negative input.
    expect(toasts(platform)).toEqual(Array(3).fill('请输入转增的名点金额'))
    expect(sentTo(platform, '/center/give_action')).toHaveLength(0)

    // 0.5 is positive but below the 1.00 minimum. The page sends it, the server refuses it, and
    // the typed amount stays in the field for correction.
    await wrapper.find('input').setValue('0.5')
    await wrapper.find('form').trigger('submit')
    sentTo(platform, '/center/give_action')[0].respond({ code: 0, msg: '最低转赠1.00名点', data: {} })
    await flushPromises()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('0.5')

    await wrapper.find('input').setValue('10')
    await wrapper.find('form').trigger('submit')
    const given = sentTo(platform, '/center/give_action')[1]
    expect(given.options.data).toEqual({ user_id: '7', point_num: '10' })
    given.respond(ok({}, '转赠成功'))
    await flushPromises()
    // The field is emptied only after a successful transfer, unlike after the refusal above.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(toasts(platform)).toContain('转赠成功')
    // Success triggers a second load of the record, which supplies the new balance. The figure
    // agrees with the fee line: 100.00 less 10 given and 5% of 10, or 0.50, leaves 89.50.
    sentTo(platform, '/center/give_point')[1].respond(ok(record('89.50')))
    await flushPromises()
    expect(wrapper.find('.note').text()).toContain('当前名点余额89.50')
  })
})
