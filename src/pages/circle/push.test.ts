/*
 * Mounts the page that publishes a trend to a circle and checks its text limit, its pictures and
 * what happens after publishing. The helper openComposer replaces the image chooser and the action
 * sheet with stubs, and plays the server's part for uploads. Pictures are uploaded as soon as they
 * are chosen, so publishing sends the addresses from the upload replies. Success is passed to the
 * detail page as an event before the composer goes back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import push from './push.vue'
import { mountPage } from '@/frame/pageTesting'

enableAutoUnmount(afterEach)

/**
 * Upload replies arrive as text, so the body is a JSON string and not an object like the other
 * replies.
 */
const uploaded = (name: string) =>
  JSON.stringify({ code: 1, msg: 'ok', data: { net_url: `https://api.test/uploads/${name}.png` } })

async function openComposer() {
  const opened = mountPage(push, { route: '/pages/circle/push', query: { id: '5' }, signedIn: true })
  const { wrapper, platform } = opened
  // Both stubs read their variable when called, so a test sets the pictures or the choice first
  // and clicks afterwards.
  let chosen: string[] = []
  platform.media.chooseImage = () => Promise.resolve(chosen)
  let choice = -1
  platform.ui.actionSheet = () => Promise.resolve(choice)
  const type = (text: string) => wrapper.find('textarea').setValue(text)
  const publish = () =>
    wrapper
      .findAll('button')
      .find((button) => button.text() === '发布')!
      .trigger('click')
  const addTile = () => wrapper.find('[aria-label=添加图片]')
  // Expects one upload per name to have started once the promises settle, and answers the newest
  // ones in the order of the names. With 'a' and 'b' it takes the last two uploads. It needs at
  // least one name, as slice(-0) would return all uploads.
  async function addPictures(...names: string[]) {
    chosen = names
    await addTile().trigger('click')
    await flushPromises()
    for (const [index, upload] of platform.uploads.slice(-names.length).entries())
      upload.respond(uploaded(names[index]))
    await flushPromises()
  }
  // The position counts from 1, like the labels. Call choose(1) beforehand: it is the menu item
  // that opens the image chooser, and without it no upload starts.
  async function replacePicture(position: number, name: string) {
    chosen = [name]
    await wrapper.find(`[aria-label=图片${position}]`).trigger('click')
    await flushPromises()
    platform.uploads.at(-1)!.respond(uploaded(name))
    await flushPromises()
  }
  // Matches labels that begin with 图片, which leaves out the add tile, labelled 添加图片.
  const tiles = () => wrapper.findAll('[aria-label^=图片] img').map((img) => img.attributes('src'))
  return {
    ...opened,
    type,
    publish,
    addTile,
    addPictures,
    replacePicture,
    tiles,
    choose: (index: number) => (choice = index),
  }
}

describe('post composer', () => {
  it('counts the characters and takes no more than 500', async () => {
    const { wrapper, type } = await openComposer()
    expect(wrapper.text()).toContain('0/500')
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('500')
    await type('你好')
    expect(wrapper.text()).toContain('2/500')
  })

  it('refuses an empty text even with pictures, and says why', async () => {
    const { publish, addPictures, toasts, requestsTo, wrapper } = await openComposer()
    await addPictures('a')
    expect(wrapper.text()).toContain('上传图片用于用户发布名片')
    await publish()
    expect(toasts()).toEqual(['请填写动态内容'])
    expect(requestsTo('/circle/trend_action')).toHaveLength(0)
  })

  it('publishes spaces alone with the pictures in order, once for two taps, then tells the detail page and goes back', async () => {
    const { type, publish, addPictures, lastTo, requestsTo, ok, app, platform, toasts } = await openComposer()
    const pushed: unknown[] = []
    app.on('circleListPush', (trend) => pushed.push(trend))
    await addPictures('a', 'b')
    await type('   ')
    await publish()
    // The second tap comes while the first request is unanswered and must not publish the trend
    // twice.
    await publish()
    expect(requestsTo('/circle/trend_action')).toHaveLength(1)
    // The spaces are sent as typed: only a text of length zero counts as empty. The pictures keep
    // the order in which they were chosen.
    expect(lastTo('/circle/trend_action').options.data).toEqual({
      id: 5,
      content: '   ',
      images: ['https://api.test/uploads/a.png', 'https://api.test/uploads/b.png'],
    })
    await lastTo('/circle/trend_action').respond(ok({ trend: { id: 70 } }, '发布成功'))
    // The event carries the trend from the server's reply, not the text and pictures typed here.
    expect(pushed).toEqual([{ id: 70 }])
    expect(toasts()).toEqual(['发布成功'])
    expect(platform.backs).toEqual([1])
  })

  it('keeps text and pictures when the publish is refused', async () => {
    const { type, publish, addPictures, lastTo, wrapper, tiles, platform } = await openComposer()
    await addPictures('a')
    await type('内容')
    await publish()
    await lastTo('/circle/trend_action').respond({ code: 0, msg: '你不是该圈子成员', data: null })
    await flushPromises()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('内容')
    expect(tiles()).toEqual(['https://api.test/uploads/a.png'])
    expect(platform.backs).toEqual([])
  })

  it('hides the add tile at 9 pictures; the picture menu replaces in place and deletes', async () => {
    const { addPictures, replacePicture, addTile, tiles, choose, wrapper } = await openComposer()
    await addPictures(...'abcdefghi'.split(''))
    expect(addTile().exists()).toBe(false)
    // Item 2 of the picture menu deletes. Picture a goes, b moves to the front, and with 8 left
    // the add tile returns.
    choose(2)
    await wrapper.find('[aria-label=图片1]').trigger('click')
    await flushPromises()
    expect(tiles()).toHaveLength(8)
    expect(tiles()[0]).toBe('https://api.test/uploads/b.png')
    expect(addTile().exists()).toBe(true)
    choose(1)
    // After the deletion the second picture is c. It becomes z in the same place, between b and d.
    await replacePicture(2, 'z')
    expect(tiles().slice(0, 3)).toEqual([
      'https://api.test/uploads/b.png',
      'https://api.test/uploads/z.png',
      'https://api.test/uploads/d.png',
    ])
  })
})
