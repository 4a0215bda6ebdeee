/*
 * Checks the page where users change their nickname and avatar, from loading the profile to
 * showing it again after a save. Requests are addressed by position: 0 is the load, 1 the save, 2
 * the reload that follows a successful save. The avatar is uploaded separately, before the save,
 * and only its address is sent along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import editInfo from './editInfo.vue'

/**
 * Replaced before each test, so urls and toasts read the platform of the current one.
 */
let platform: ReturnType<typeof createTestApp>['platform']
beforeEach(() => {
  const test = createTestApp()
  platform = test.platform
  test.app.setUserInfo({ id: 1, token: 'tok-1' })
})
enableAutoUnmount(afterEach)

const centre = (nickname: string, avatar = 'https://api.test/uploads/old.png') => ({
  code: 1,
  msg: 'ok',
  data: { info: { id: 1, nickname, avatar } },
})
const urls = () =>
  platform.requests.map((request) => request.options.url.replace('https://api.test/mobile', ''))
const toasts = () => platform.toasts.map((toast) => toast.title)

/**
 * Answers the profile request first, so that its reply cannot overwrite what a test types
 * afterwards.
 */
async function openEditor() {
  const page = mount(editInfo)
  await platform.requests[0].respond(centre('旧名'))
  await flushPromises()
  return page
}

describe('editInfo', () => {
  it('refuses to save an empty nickname and sends nothing', async () => {
    const page = await openEditor()
    await page.find('input').setValue('')
    await page.find('button.save').trigger('click')
    expect(toasts()).toEqual(['请输入昵称'])
    // Only the load is listed, which proves that the refusal came from the page and not from the
    // server.
    expect(urls()).toEqual(['/center/index'])
  })

  it('shows the uploaded avatar at once and saves it with the nickname, then shows what the server keeps', async () => {
    vi.spyOn(platform.media, 'chooseImage').mockResolvedValue(['blob:chosen'])
    const page = await openEditor()
    await page.find('button.avatar').trigger('click')
    await flushPromises()
    expect(platform.media.chooseImage).toHaveBeenCalledWith({ count: 1, crop: 200, sourceType: ['album'] })
    platform.uploads[0].respond(
      JSON.stringify({ code: 1, msg: 'ok', data: { net_url: 'https://api.test/uploads/new.png' } }),
    )
    await flushPromises()
    expect(page.find('.avatar__img').attributes('src')).toBe('https://api.test/uploads/new.png')

    // The trailing space is sent as typed. The reload then answers without it, so the field shows
    // the server's version and not the local one.
    await page.find('input').setValue('新名 ')
    await page.find('button.save').trigger('click')
    expect(platform.requests[1].options.data).toEqual({
      avatar: 'https://api.test/uploads/new.png',
      nickname: '新名 ',
    })
    await platform.requests[1].respond({ code: 1, msg: '保存成功', data: {} })
    expect(toasts()).toContain('保存成功')
    platform.requests[2].respond(centre('新名', 'https://api.test/uploads/new.png'))
    await flushPromises()
    expect((page.find('input').element as HTMLInputElement).value).toBe('新名')
  })
})
