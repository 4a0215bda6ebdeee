/*
 * Drives the card form through its two modes against a fake platform. The answer to /card/mine
 * picks the mode: a failure leads to /card/publish, a success to /card/edit followed by
 * /card/renewal. openPublish and openEdit play these answers in that order, each one releasing the
 * next request, and leave a loaded page behind. The tests then save, pay or renew and check
 * requests by their position in the platform's list, so an additional request anywhere shifts the
 * indexes that later expectations use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import { tapButton } from '@/components/card/testing'
import myCardInfo from './myCardInfo.vue'
import { version } from '../../../package.json'

let platform: ReturnType<typeof createTestApp>['platform']
// A new platform for each test empties the request list. The helpers below read the variable when
// called, so a test may also replace it and still use them.
beforeEach(() => ({ platform } = createTestApp()))
enableAutoUnmount(afterEach)

const path = (at: number) => platform.requests[at].options.url.replace('https://api.test/mobile', '')
const paths = () => platform.requests.map((_, at) => path(at))
/**
 * Chained calls of this work because each awaited answer makes the page send its next request
 * before the following line runs.
 */
const last = () => platform.requests[platform.requests.length - 1]
const toasts = () => platform.toasts.map((toast) => toast.title)
const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data })

/**
 * Shared by the publish form, the edit form and the renewal answer, which carry the same payment
 * fields.
 */
const terms = {
  pay_types: ['namepoint', 'wxpay'],
  pay_point_num: 100,
  pay_price: 9.9,
  card_day_num: 30,
  pay_forbid_status: 0,
  pay_forbid_msg: '',
}
const categories = [
  { id: 4, name: '投资' },
  { id: 7, name: '科技' },
]
/**
 * Overrides are spread last, so they win over the defaults. The description 'stale' is there to be
 * ignored: publish mode must begin with an empty text.
 */
const publishForm = (info: object = {}, withCategories = categories) =>
  ok({ info: { ...terms, user_over_time: '', desc: 'stale', ...info }, categories: withCategories })
const editForm = (info: object = {}) =>
  ok({
    info: {
      ...terms,
      desc: '做投资',
      sex: 2,
      category_id: 7,
      images: ['https://api.test/uploads/a.png'],
      label: '爱钓鱼',
      wx: 'wx1',
      qq: '',
      mobile: '',
      unit_name: '',
      user_over_time: '2027-01-01 10:00',
      ...info,
    },
    categories,
  })

/**
 * Code 0 stands for a user without a card and sends the page into publish mode.
 */
async function openPublish(form = publishForm()) {
  const page = mount(myCardInfo)
  await platform.requests[0].respond({ code: 0, msg: '你还没有名片', data: {} })
  await last().respond(form)
  await flushPromises()
  return page
}

/**
 * The renewal argument changes just the third answer; the form keeps its own terms.
 */
async function openEdit(renewal: object = terms) {
  const page = mount(myCardInfo)
  await platform.requests[0].respond(ok({ info: {}, haves: [], levels: [] }))
  await last().respond(editForm())
  await last().respond(ok({ info: renewal }))
  await flushPromises()
  return page
}

describe('myCardInfo, publish mode', () => {
  it('takes publish mode on any failure of /card/mine, quietly, and starts from an empty form', async () => {
    const page = await openPublish()
    expect(paths()).toEqual(['/card/mine', '/card/publish'])
    // The failure that selects the mode is expected, so its message must not reach the user.
    expect(toasts()).toEqual([])
    expect((page.find('#card-desc').element as HTMLTextAreaElement).value).toBe('')
    expect(page.find('[aria-checked="true"][role="radio"]').text()).toBe('男')
    expect(page.text()).toContain('预计消耗名点100，有效期30天')
    // Changing the method changes both the cost line and the footer button: 100 points become
    // ￥9.9, and 立即兑换 becomes 立即支付.
    await tapButton(page, '微信')
    expect(page.text()).toContain('预计支付￥9.9，有效期30天')
    expect(page.text()).toContain('立即支付')
  })

  it('takes publish mode when the network is down', async () => {
    mount(myCardInfo)
    // A request without any reply is treated like a refusal, so the form still opens.
    await platform.requests[0].failWith()
    await flushPromises()
    expect(paths()).toEqual(['/card/mine', '/card/publish'])
  })

  // Without categories there is nothing to choose for a required field. Without payment methods
  // the footer reads 立即支付, which is why the button text is part of the case.
  it.each([
    ['no categories', publishForm({}, []), '立即兑换', '请完善名片必填信息'],
    ['no payment methods', publishForm({ pay_types: [] }), '立即支付', '请选择支付方式'],
  ])('with %s refuses to save', async (_case, form, footerButton, message) => {
    const page = await openPublish(form)
    await page.find('#card-desc').setValue('你好')
    await tapButton(page, footerButton)
    expect(toasts()).toEqual([message])
    // Two requests are the load alone, so nothing was saved.
    expect(paths()).toHaveLength(2)
  })

  it('asks first, sends nothing when cancelled, and publishes a copy of the whole form with cid', async () => {
    platform.setStack(['/pages/my/index', '/pages/my/myCardInfo'])
    const page = await openPublish()
    // Three blanks count as a filled description, and they are sent untrimmed.
    await page.find('#card-desc').setValue('   ')
    await tapButton(page, '科技')
    await tapButton(page, '立即兑换')
    expect(page.text()).toContain(
      '发布名片后，名片将在30天后过期，过期后名片/流量包/曝光包将会失效，请在到期前进行续费！',
    )
    await tapButton(page, '取消')
    // Cancelling the question leaves the two loading requests as they were; the form is kept,
    // since the second attempt sends the same values without entering them again.
    expect(paths()).toHaveLength(2)

    await tapButton(page, '立即兑换')
    await tapButton(page, '确认')
    const sent = last().options.data
    expect(path(2)).toBe('/card/publish_action')
    // The comparison is exact: the terms from the server go back with the form, cid repeats
    // category_id (7 for 科技), sex is the default 1, and pay_type is the first method offered.
    expect(sent).toEqual({
      ...terms,
      user_over_time: '',
      desc: '   ',
      sex: 1,
      category_id: 7,
      cid: 7,
      images: [],
      label: '',
      wx: '',
      qq: '',
      mobile: '',
      unit_name: '',
      pay_type: 'namepoint',
    })
    // The loading sign stays up while the reply is outstanding.
    expect(platform.loadingShown).toBe(true)
    await last().respond(ok({}, '发布成功'))
    expect(toasts()).toEqual(['发布成功'])
    expect(platform.backs).toEqual([1])
  })

  it('pays money outside, asks whether it was paid, and goes back however the question closes', async () => {
    platform.setStack(['/pages/my/index', '/pages/my/businessCard', '/pages/my/myCardInfo'])
    const page = await openPublish()
    await page.find('#card-desc').setValue('你好')
    await tapButton(page, '微信')
    await tapButton(page, '立即支付')
    await tapButton(page, '确认')
    expect(last().options.data).toMatchObject({ pay_type: 'wxpay' })
    await last().respond(ok({ prepay: 'http://127.0.0.1:9/pay/abc' }))
    await flushPromises()
    expect(platform.external).toEqual(['http://127.0.0.1:9/pay/abc'])
    expect(page.text()).toContain('您是否完成了支付？')
    // Payment takes place outside the app, so the page cannot tell its outcome and waits for the
    // answer. Cancelling goes back as well.
    expect(platform.backs).toEqual([])
    await tapButton(page, '取消')
    expect(platform.backs).toEqual([1])
  })

  it('shows the pay-forbidden notice on the first load', async () => {
    const page = await openPublish(publishForm({ pay_forbid_status: 1, pay_forbid_msg: '支付维护中' }))
    expect(page.text()).toContain('支付维护中')
  })

  it('keeps what was typed when the server refuses', async () => {
    const page = await openPublish()
    await page.find('#card-desc').setValue('你好')
    await tapButton(page, '立即兑换')
    await tapButton(page, '确认')
    await last().respond({ code: 0, msg: '名点不足', data: {} })
    await flushPromises()
    expect(toasts()).toEqual(['名点不足'])
    expect((page.find('#card-desc').element as HTMLTextAreaElement).value).toBe('你好')
    expect(platform.backs).toEqual([])
  })
})

describe('myCardInfo, edit mode', () => {
  it('loads the card, shows the renewal banner and saves without asking, then reloads', async () => {
    const page = await openEdit()
    expect(paths()).toEqual(['/card/mine', '/card/edit', '/card/renewal'])
    expect(page.text()).toContain(
      '您的名片到期时间为2027-01-01 10:00,请及时续费，名片到期后推流包/曝光包将会失效。当前续费所需名点100或9.9元，续费时长为30天',
    )
    expect(page.text()).toContain('修改名片无需任何费用')
    expect(page.findAll('[aria-label^="照片"]')).toHaveLength(1)
    await page.find('#card-label').setValue('爱钓鱼 喝茶')
    await tapButton(page, '修改保存')
    // Requests 0 to 2 are the load, so the save is number 3. It goes out right after the tap,
    // without the confirmation that publishing asks for.
    expect(path(3)).toBe('/card/edit_action')
    expect(last().options.data).toMatchObject({
      label: '爱钓鱼 喝茶',
      category_id: 7,
      cid: 7,
      images: ['https://api.test/uploads/a.png'],
      pay_point_num: 100,
    })
    await last().respond(ok({}, '修改成功'))
    expect(toasts()).toEqual(['修改成功'])
    expect(path(4)).toBe('/card/edit')
  })

  it('shows the form of the newest reload when an older one answers last', async () => {
    const page = await openEdit()
    // Indexes: 0 to 2 load the page, 3 is the first save and 4 its reload, 5 the second save and 6
    // its reload. Both reloads stay unanswered, so the second save is made while the first reload
    // is still open.
    for (const saved of [3, 5]) {
      await tapButton(page, '修改保存')
      await platform.requests[saved].respond(ok({}, '修改成功'))
    }
    // The first /card/edit belongs to the initial load and is skipped.
    const [, older, newer] = platform.requests.filter((_, at) => path(at) === '/card/edit')
    await newer.respond(editForm({ desc: '新的简介' }))
    // The late answer must be dropped; otherwise it would put the old text over the newer one.
    await older.respond(editForm({ desc: '旧的简介' }))
    await flushPromises()
    expect((page.find('#card-desc').element as HTMLTextAreaElement).value).toBe('新的简介')
  })

  it('shows the renewal terms of the newest reload when an older one answers last', async () => {
    const page = await openEdit()
    // Each save's form reload answers at once and asks for the renewal terms, which stay open.
    for (let save = 0; save < 2; save++) {
      await tapButton(page, '修改保存')
      await last().respond(ok({}, '修改成功'))
      await last().respond(editForm())
    }
    const renewals = platform.requests.filter((_, at) => path(at) === '/card/renewal')
    // Each round adds a save, a form reload and a renewal request, so the renewals sit at 2, 5 and
    // 8. The one at 2 was answered on loading.
    const [, older, newer] = renewals
    await newer.respond(ok({ info: { ...terms, pay_point_num: 120 } }))
    await older.respond(ok({ info: { ...terms, pay_point_num: 80 } }))
    await flushPromises()
    // 120 came from the newest request. If the late answer counted, the banner would show 80.
    expect(page.text()).toContain('当前续费所需名点120')
  })

  it('opens the pay-forbidden notice once per opening, never after a reload', async () => {
    const page = await openEdit({ ...terms, pay_forbid_status: 1, pay_forbid_msg: '续费维护中' })
    expect(page.text()).toContain('续费维护中')
    await tapButton(page, '我知道了')
    expect(page.text()).not.toContain('续费维护中')
    await tapButton(page, '修改保存')
    await last().respond(ok({}, '修改成功'))
    await last().respond(editForm())
    // The reload repeats the same forbidden status, and the notice that was dismissed must still
    // stay closed.
    await last().respond(ok({ info: { ...terms, pay_forbid_status: 1, pay_forbid_msg: '续费维护中' } }))
    await flushPromises()
    expect(page.text()).not.toContain('续费维护中')
  })

  it('renews with the method chosen in the sheet, offered in the fixed order', async () => {
    // The sheet answers with a position counted from 0, so 1 means the second row, 支付宝支付, which
    // has to be sent as alipay.
    const sheet = vi.spyOn(platform.ui, 'actionSheet').mockResolvedValue(1)
    const page = await openEdit({ ...terms, pay_types: ['namepoint', 'alipay', 'wxpay'] })
    await tapButton(page, '立即续费')
    // The server listed points first, yet the sheet puts WeChat first and points last.
    expect(sheet).toHaveBeenCalledWith(['微信支付', '支付宝支付', '名点支付'])
    expect(last().options.data).toEqual({ pay_type: 'alipay' })
    await last().respond(ok({ prepay: 'http://127.0.0.1:9/pay/xyz' }))
    await flushPromises()
    expect(platform.external).toEqual(['http://127.0.0.1:9/pay/xyz'])
    await tapButton(page, '确认')
    // After the payment question is confirmed, the page loads the form again instead of going back
    // as publishing does.
    expect(last().options.url).toContain('/card/edit')
  })

  it('hides the renewal banner in review mode', async () => {
    ;({ platform } = createTestApp({ systemInfo: { platform: 'ios' } }))
    // Set on the iOS platform that has just replaced the default one, and before mounting, so the
    // page finds it when it starts.
    platform.storage.set('iosToExamine', version)
    const page = await openEdit()
    expect(page.text()).not.toContain('立即续费')
  })

  it('refuses an edit form whose sex is 0 until one is picked', async () => {
    // Mounted by hand because openEdit takes no form overrides. The renewal request is left
    // unanswered, and saving has to work without it.
    const page = mount(myCardInfo)
    await platform.requests[0].respond(ok({ info: {}, haves: [], levels: [] }))
    await last().respond(editForm({ sex: 0 }))
    await flushPromises()
    await tapButton(page, '修改保存')
    // Sex 0 counts as not chosen, and edit mode does not fill in a default the way publish mode
    // does.
    expect(toasts()).toEqual(['请完善名片必填信息'])
    await tapButton(page, '女')
    await tapButton(page, '修改保存')
    expect(path(platform.requests.length - 1)).toBe('/card/edit_action')
  })
})
