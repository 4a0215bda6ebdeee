/*
 * Runs the picture wall against the fake platform of a fresh test app, where an upload stays open
 * until the test answers its entry in `platform.uploads`. That lets each test decide which upload
 * ends first. A test queues what the chooser will return, fills a wall, starts `add` or `replace`,
 * then answers uploads by index and reads the wall, its room or the overlay. Indexes follow the
 * order in which uploads started, counted across choices.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import type { FakePlatform } from '@/frame/platform/fake'
import { usePictureUploads } from './pictureUploads'

let platform: FakePlatform
beforeEach(() => {
  // The clock is faked before the app is created, so timers set from then on fire only when a test
  // runs them.
  vi.useFakeTimers()
  ;({ platform } = createTestApp())
})

const uploaded = (name: string) =>
  JSON.stringify({ code: 1, msg: 'ok', data: { net_url: `https://api.test/uploads/${name}.png` } })
const address = (name: string) => `https://api.test/uploads/${name}.png`

/**
 * Each argument is the answer to one opening of the chooser, used up in order. The spy is returned
 * so that a test can count the openings.
 */
function choosing(...paths: string[][]) {
  const chooser = vi.spyOn(platform.media, 'chooseImage')
  for (const chosen of paths) chooser.mockResolvedValueOnce(chosen)
  return chooser
}

/**
 * The starting pictures are set directly, not uploaded, so index 0 in `platform.uploads` is still
 * the first upload the test itself starts.
 */
async function wall(limit: number, start: string[] = []) {
  const beforeChoose = vi.fn()
  const uploads = usePictureUploads({ limit, beforeChoose })
  uploads.set(start.map(address))
  return { uploads, beforeChoose }
}

describe('usePictureUploads', () => {
  it('offers only the free places, counting uploads that still run, and never exceeds the limit', async () => {
    const chooser = choosing(['a', 'b'], ['c', 'd', 'e'])
    const { uploads, beforeChoose } = await wall(3, ['old'])
    await uploads.add()
    // The limit of 3 less the one picture already there leaves 2 places.
    expect(chooser).toHaveBeenLastCalledWith({ count: 2, sourceType: ['album'] })
    expect(beforeChoose).toHaveBeenCalledOnce()
    expect(platform.uploads).toHaveLength(2)
    expect(uploads.canAdd.value).toBe(false)

    // The first upload to end does not reopen the tile: the other still holds its place.
    platform.uploads[1].respond(uploaded('b'))
    // `b` waits behind `a`, so both still count as being added: 3 - 1 - 2 leaves no room.
    expect(uploads.canAdd.value).toBe(false)
    expect(uploads.room.value).toBe(0)

    // A tap with no room opens nothing.
    await uploads.add()
    expect(chooser).toHaveBeenCalledOnce()

    // The end of `a` releases both, `a` first, although `b` was answered earlier.
    platform.uploads[0].respond(uploaded('a'))
    expect(uploads.urls.value).toEqual([address('old'), address('a'), address('b')])
    expect(uploads.canAdd.value).toBe(false)
  })

  it('lands pictures chosen together in the order chosen, whichever upload finishes first', async () => {
    choosing(['red', 'blue', 'green'], ['black'])
    const { uploads } = await wall(9)
    await uploads.add()
    platform.uploads[1].respond(uploaded('blue'))
    expect(uploads.urls.value).toEqual([])
    platform.uploads[0].respond(uploaded('red'))
    expect(uploads.urls.value).toEqual([address('red'), address('blue')])
    // A later choice waits for the earlier one too.
    await uploads.add()
    // The first choice took indexes 0 to 2, so `black` is upload 3. It has to wait for `green`,
    // which is still running.
    platform.uploads[3].respond(uploaded('black'))
    expect(uploads.urls.value).toEqual([address('red'), address('blue')])
    platform.uploads[2].respond(uploaded('green'))
    expect(uploads.urls.value).toEqual([address('red'), address('blue'), address('green'), address('black')])
  })

  it('lets the pictures chosen after a failed upload land once it has failed', async () => {
    choosing(['red', 'blue'])
    const { uploads } = await wall(9)
    await uploads.add()
    platform.uploads[1].respond(uploaded('blue'))
    // Code 0 is a refusal: `red` is marked as failed instead of landing, which unblocks `blue`
    // behind it.
    platform.uploads[0].respond(JSON.stringify({ code: 0, msg: '图片不能超过 10 MB', data: {} }))
    await vi.runAllTimersAsync()
    expect(uploads.urls.value).toEqual([address('blue')])
    expect(uploads.room.value).toBe(8)
  })

  it('gives a failed upload its place back and leaves the wall unchanged', async () => {
    choosing(['a'], ['c'])
    const { uploads } = await wall(2, ['old'])
    await uploads.add()
    expect(uploads.canAdd.value).toBe(false)
    platform.uploads[0].respond(JSON.stringify({ code: 0, msg: '图片不能超过 10 MB', data: {} }))
    await vi.runAllTimersAsync()
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['图片不能超过 10 MB'])
    expect(uploads.urls.value).toEqual([address('old')])
    // The failed upload no longer counts: 2 - 1 - 0 gives one place back.
    expect(uploads.room.value).toBe(1)
  })

  it('keeps the waiting overlay up until the last upload has ended', async () => {
    choosing(['a', 'b'])
    const { uploads } = await wall(3)
    await uploads.add()
    expect(platform.loadingShown).toBe(true)
    platform.uploads[0].respond(uploaded('a'))
    // Running the timers here would also expose an overlay that was hidden after a delay while one
    // upload is still open.
    await vi.runAllTimersAsync()
    expect(platform.loadingShown).toBe(true)
    // A failure has to count as an end too, or the overlay would stay up for good.
    platform.uploads[1].failWith()
    await vi.runAllTimersAsync()
    expect(platform.loadingShown).toBe(false)
    expect(uploads.uploading.value).toBe(false)
  })

  it('lands a replacement on the picture it was chosen for, even after others moved or went', async () => {
    choosing(['new'])
    const { uploads } = await wall(3, ['one', 'two', 'three'])
    // Taken before the removal: `two` moves from index 1 to 0 while its replacement uploads, so
    // only its key can still find it.
    const two = uploads.pictures[1]
    await uploads.replace(two)
    uploads.remove(uploads.pictures[0])
    platform.uploads[0].respond(uploaded('new'))
    expect(uploads.urls.value).toEqual([address('new'), address('three')])
    expect(uploads.pictures[0].key).toBe(two.key)
  })

  it('drops a replacement whose picture was deleted meanwhile, and a replacement takes no place', async () => {
    choosing(['new'])
    const { uploads } = await wall(3, ['one', 'two'])
    await uploads.replace(uploads.pictures[0])
    // A replacement is not counted as being added, so room stays 3 - 2 = 1 while it runs.
    expect(uploads.room.value).toBe(1)
    uploads.remove(uploads.pictures[0])
    platform.uploads[0].respond(uploaded('new'))
    expect(uploads.urls.value).toEqual([address('two')])
  })

  it('opens one chooser for two taps at once', async () => {
    const chooser = choosing(['a'], ['b'])
    const { uploads } = await wall(9)
    // The first call marks the chooser as open before it first waits, so the second gets no
    // pictures and leaves `b` in the queue.
    await Promise.all([uploads.add(), uploads.add()])
    expect(chooser).toHaveBeenCalledOnce()
    expect(platform.uploads).toHaveLength(1)
  })

  it('takes no more pictures than the chooser was offered', async () => {
    // The chooser returns three paths although only 3 - 2 = 1 was asked for; the surplus must be
    // cut before uploading.
    choosing(['a', 'b', 'c'])
    const { uploads } = await wall(3, ['one', 'two'])
    await uploads.add()
    await flushPromises()
    expect(platform.uploads).toHaveLength(1)
  })
})
