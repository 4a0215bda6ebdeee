/*
 * Covers the invitation page and the poster page it leads to, with the drawing of posters mocked.
 * For the first, open signs a user in, mounts the page and answers its two loading requests; the
 * tests then follow the tabs, the inviter prompt and the link that is handed on. For the second,
 * openPoster takes the drawing function as a parameter, so a case can decide which templates
 * succeed, and it replaces the share call to record what would have been sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Inviter } from '@contract/center-invite'
import { createTestApp, mountPage, ok, sentTo } from '@/frame/testing'
import { invitationLink } from '@/composables/invitation'
import invite from './invite.vue'
import invitePoster from './invitePoster.vue'
import { drawPoster } from '@/components/points/drawPoster'

// The canvas is the browser's: the browser test draws real posters and reads their codes back.
vi.mock('@/components/points/drawPoster', () => ({ POSTER_UNITS: 1500, drawPoster: vi.fn() }))

enableAutoUnmount(afterEach)

/**
 * The rates are plain numbers and the earnings ready-made strings: 10 and 5 have to come out as
 * 10% and 5%, while 0.20 is shown as it came.
 */
const info = { last_rate: 10, superior_rate: 5, today_num: '0.20', total_num: '3.40' }
const invitee = (nickname: string, point_num: string, type: 1 | 2 = 1) => ({
  id: 1,
  avatar: '',
  nickname,
  point_num,
  create_time: '2026-12-01',
  type,
})
/**
 * Gives undefined when no button has exactly this text, which lets a test assert absence; callers
 * that go on to tap it add the non-null mark.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)

/**
 * Both requests must already exist when mountPage returns, because index 0 is answered straight
 * away without waiting. Callers still flush promises before they read the page.
 */
function open(inviter: Inviter | null) {
  const { platform, app } = createTestApp()
  app.setUserInfo({ id: 1024, token: 'tok' })
  const { wrapper } = mountPage(invite, '/pages/my/invite')
  sentTo(platform, '/center/invite')[0].respond(ok({ info, invite: inviter }))
  sentTo(platform, '/center/invite_log')[0].respond(
    ok({ lists: [invitee('阿杰', '0.00'), invitee('小美', '1.50')], more: false }),
  )
  return { wrapper, platform }
}

describe('invitation page', () => {
  it('shows the rates, the earnings and the invitees, earnings only where there are any', async () => {
    const { wrapper, platform } = open(null)
    await flushPromises()
    expect(wrapper.text()).toContain('徒弟为10%，徒孙为5%')
    expect(wrapper.text()).toContain('0.20今日获得')
    const rows = wrapper.findAll('.invitee')
    // The first invitee earned '0.00', which is a truthy string, so testing the text for
    // truthiness would not be enough to hide the earnings.
    expect(rows[0].text()).not.toContain('收益')
    expect(rows[1].text()).toContain('1.50收益')
    await button(wrapper, '徒孙')!.trigger('click')
    // Index 1 is the request made by the tab change, after the one from loading. It starts again
    // at page 1 with the new type.
    expect(sentTo(platform, '/center/invite_log')[1].options.data).toEqual({ type: 2, page: 1 })
  })

  it('links to the inviter card only when there is one, with the earnings at two decimals', async () => {
    const inviter = { avatar: '', nickname: '老王', invite_num: 4, point_num: 3, card_id: '' as const }
    const { wrapper } = open(inviter)
    await flushPromises()
    // point_num arrives as the number 3 and is shown as 3.00.
    expect(wrapper.text()).toContain('邀请了4人，赚了3.00名点')
    // The inviter exists but has no card_id, so the text about him appears without the button to
    // his card.
    expect(button(wrapper, '查看名片')).toBeUndefined()
  })

  it('enters an inviter through the prompt, keeps the dialog on an empty ID and reloads after success', async () => {
    const { wrapper, platform } = open(null)
    await flushPromises()
    await button(wrapper, '填写邀请码')!.trigger('click')
    const dialog = wrapper.find('[role="alertdialog"]')
    expect(dialog.find('input').attributes('placeholder')).toBe('请输入邀请人的用户ID')
    await dialog
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    // Confirming with an empty input sends nothing, and the same dialog wrapper is used again
    // below, so it has to stay open.
    expect(sentTo(platform, '/center/bind_last')).toHaveLength(0)
    await dialog.find('input').setValue('77')
    await dialog
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    const bound = sentTo(platform, '/center/bind_last')[0]
    expect(bound.options.data).toEqual({ uid: '77' })
    await bound.respond(ok({}, '绑定成功'))
    expect(platform.toasts.map((t) => t.title)).toContain('绑定成功')
    // One request came from loading and the second from the reload after the binding succeeded.
    expect(sentTo(platform, '/center/invite')).toHaveLength(2)
  })

  it('opens the poster with the invitation link of the signed-in user', async () => {
    const { wrapper, platform } = open(null)
    await flushPromises()
    await button(wrapper, '立即邀请')!.trigger('click')
    expect(invitationLink(1024)).toBe('https://api.test/invite.html?userId=1024')
    // The link has its own ? and =, so it must be encoded to travel as a single query parameter of
    // the poster page.
    expect(platform.opened[0].url).toBe(
      `/pages/my/invitePoster?inviteUrl=${encodeURIComponent('https://api.test/invite.html?userId=1024')}`,
    )
  })
})

describe('poster page', () => {
  it('without a link says so and goes back', () => {
    const { platform } = createTestApp()
    // The page is put on top of two others so that there is something to go back to; the expected
    // step is 1.
    platform.setStack(['/pages/my/index', '/pages/my/invite', '/pages/my/invitePoster'])
    mountPage(invitePoster, '/pages/my/invitePoster')
    expect(platform.modals.map((modal) => modal.content)).toEqual(['没有邀请链接'])
    expect(platform.backs).toEqual([1])
  })
})

describe('poster generation and sharing', () => {
  const LINK = 'https://api.test/invite.html?userId=1024'

  async function openPoster(drawn: (template: string) => Promise<string>) {
    // The mock is shared by the whole module. Resetting it drops the calls recorded by earlier
    // cases, which would otherwise spoil the exact call list checked below.
    vi.mocked(drawPoster).mockReset().mockImplementation(drawn)
    const { platform, app } = createTestApp()
    app.setUserInfo({ id: 1024, token: 'tok' })
    const shares: unknown[] = []
    // Replaced before mounting. It records the options and resolves at once, so a share counts as
    // successful and its arguments can be compared later.
    platform.share.share = (options) => {
      shares.push(options)
      return Promise.resolve()
    }
    const { wrapper, page } = mountPage(invitePoster, '/pages/my/invitePoster', { inviteUrl: LINK })
    page.emit('show', undefined)
    await flushPromises()
    return { wrapper, platform, shares }
  }
  // The fake result contains the template path, so the image sources on the page tell which
  // template each poster came from.
  const posterOf = (template: string) => Promise.resolve(`blob:${template}`)
  const failing = () => Promise.reject(new Error('no picture'))

  it.each([
    [
      'both templates draw',
      posterOf,
      ['blob:/static/img/template1.png', 'blob:/static/img/template2.png'],
      '',
    ],
    [
      'the first template fails',
      (template: string) => (template.endsWith('1.png') ? failing() : posterOf(template)),
      ['blob:/static/img/template2.png'],
      '',
    ],
    ['no template draws', failing, [], '生成失败'],
  ])(
    'when %s, shows the posters made and a message only when there is none',
    async (_case, drawn, shown, message) => {
      const { wrapper } = await openPoster(drawn)
      // Only the first two arguments are compared. The second template is expected even when the
      // first one rejects, so a failed drawing must not stop the next.
      expect(vi.mocked(drawPoster).mock.calls.map(([template, link]) => [template, link])).toEqual([
        ['/static/img/template1.png', LINK],
        ['/static/img/template2.png', LINK],
      ])
      // With the first template failing, the list holds just the poster of template2; no gap or
      // broken image is left in its place.
      expect(wrapper.findAll('img[alt^="邀请海报"]').map((img) => img.attributes('src'))).toEqual(shown)
      expect(wrapper.text()).not.toContain('生成中..')
      if (message) expect(wrapper.text()).toContain(message)
      else expect(wrapper.text()).not.toContain('生成失败')
    },
  )

  it('shares the poster on screen as a picture and the invitation link as a web page', async () => {
    const { wrapper, shares } = await openPoster(posterOf)
    // Tapped one after another and awaited, so the recorded shares keep the order of the labels.
    for (const label of ['微信好友', '微信朋友圈', 'QQ好友', '分享链接'])
      await button(wrapper, label)!.trigger('click')
    const poster = 'blob:/static/img/template1.png'
    // The first three send the picture itself as type 2, with the first poster as imageUrl. The
    // last sends type 0 with the link as href and a logo as its picture. objectContaining leaves
    // room for further options such as callbacks.
    expect(shares).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: poster }),
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: poster }),
      expect.objectContaining({ provider: 'qq', type: 2, imageUrl: poster }),
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: LINK,
        title: 'Velmora',
        summary: '让你的人脉活络起来，真正做到“有效拓展”人脉。',
        imageUrl: 'https://api.test/img/logo.png',
      }),
    ])
  })

  it.each([
    ['saved', true, '海报保存成功'],
    ['refused', false, '海报保存失败'],
  ])('saves the poster to the album and says when it was %s', async (_case, allowed, message) => {
    const { wrapper, platform } = await openPoster(posterOf)
    const saved: string[] = []
    // Filled in when the save is called, since a promise runs its executor synchronously. This
    // keeps the save pending until the test decides its outcome.
    let answer = () => {}
    platform.media.saveImageToAlbum = (path) => {
      saved.push(path)
      return new Promise<void>((resolve, reject) => {
        answer = allowed ? resolve : () => reject(new Error('no permission'))
      })
    }
    await button(wrapper, '保存到手机')!.trigger('click')
    expect(saved).toEqual(['blob:/static/img/template1.png'])
    // Read while the save is still pending: the explanation of the album permission has to be
    // visible during the wait, before the user has answered.
    expect(wrapper.text()).toContain('使用相册权限用于将海报保存到相册中')
    answer()
    await flushPromises()
    expect(wrapper.text()).toContain(message)
  })
})
