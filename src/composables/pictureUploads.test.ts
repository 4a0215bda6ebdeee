import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp } from '@/frame/testing'
import type { FakePlatform, PendingUpload } from '@/frame/platform/fake'
import type { ChooseImageOptions } from '@/frame/platform/types'
import { usePictureUploads } from './pictureUploads'

let platform: FakePlatform
let asked: ChooseImageOptions[]
/** The files the next chooser hands back. */
let chosen: string[]

beforeEach(() => {
  ;({ platform } = createTestApp())
  asked = []
  chosen = []
  platform.media.chooseImage = (options) => {
    asked.push(options)
    return Promise.resolve(chosen)
  }
})

const uploaded = (upload: PendingUpload, name: string) =>
  upload.respond(
    JSON.stringify({ code: 1, msg: 'ok', data: { net_url: `https://api.test/uploads/${name}.png` } }),
  )
const url = (name: string) => `https://api.test/uploads/${name}.png`
const files = (count: number) => Array.from({ length: count }, (_, index) => `file${index}`)

async function withPictures(count: number, limit = 9) {
  const pictures = usePictureUploads({ limit })
  pictures.set(Array.from({ length: count }, (_, index) => url(`p${index}`)))
  return pictures
}

describe('usePictureUploads', () => {
  it.each([
    [0, 9],
    [7, 2],
  ])('with %i pictures the chooser allows %i', async (count, allowed) => {
    const pictures = await withPictures(count)
    await pictures.add()
    expect(asked.map((options) => options.count)).toEqual([allowed])
    expect(asked[0].sourceType).toEqual(['album', 'camera'])
  })

  it('with the limit reached opens no chooser and offers no addition', async () => {
    const pictures = await withPictures(9)
    expect(pictures.canAdd).toBe(false)
    await pictures.add()
    expect(asked).toEqual([])
  })

  it('uploads a choice all at once, each picture landing as its upload finishes', async () => {
    const pictures = usePictureUploads({ limit: 9 })
    chosen = files(3)
    await pictures.add()
    expect(platform.uploads.map((upload) => upload.options.filePath)).toEqual(chosen)
    expect(platform.uploads[0].options.formData).toEqual({ prefix: '' })
    expect(pictures.running).toBe(3)
    uploaded(platform.uploads[2], 'c')
    uploaded(platform.uploads[0], 'a')
    expect(pictures.images).toEqual([url('c'), url('a')])
    expect(pictures.running).toBe(1)
  })

  it('counts uploads under way, so a second choice never passes the limit', async () => {
    const pictures = await withPictures(2)
    chosen = files(5)
    await pictures.add()
    expect(pictures.running).toBe(5)
    chosen = files(9)
    await pictures.add()
    expect(asked.map((options) => options.count)).toEqual([7, 2])
    expect(platform.uploads).toHaveLength(7)
    expect(pictures.canAdd).toBe(false)
    platform.uploads.forEach((upload, index) => uploaded(upload, `n${index}`))
    expect(pictures.images).toHaveLength(9)
  })

  it('takes no more files than there is room for, even when the chooser hands back more', async () => {
    const pictures = await withPictures(8)
    chosen = files(4)
    await pictures.add()
    expect(platform.uploads).toHaveLength(1)
  })

  it('opens one chooser for two taps at once', async () => {
    const pictures = usePictureUploads({ limit: 9 })
    chosen = files(1)
    await Promise.all([pictures.add(), pictures.add()])
    expect(asked).toHaveLength(1)
    expect(platform.uploads).toHaveLength(1)
  })

  it('gives the place back when an upload fails, and keeps the pictures', async () => {
    vi.useFakeTimers()
    const pictures = await withPictures(8)
    chosen = files(1)
    await pictures.add()
    expect(pictures.canAdd).toBe(false)
    platform.uploads[0].respond(JSON.stringify({ code: 0, msg: '图片不能超过 10 MB', data: null }))
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    expect(pictures.images).toHaveLength(8)
    expect(pictures.running).toBe(0)
    expect(pictures.canAdd).toBe(true)
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['图片不能超过 10 MB'])
  })

  it('a cancelled chooser changes nothing', async () => {
    const pictures = await withPictures(1)
    await pictures.add()
    await pictures.replace(0)
    expect(platform.uploads).toEqual([])
    expect(pictures.images).toEqual([url('p0')])
  })

  it('replacing the second of three keeps three, the new one second', async () => {
    const pictures = await withPictures(3)
    chosen = files(1)
    await pictures.replace(1)
    expect(asked.map((options) => options.count)).toEqual([1])
    uploaded(platform.uploads[0], 'new')
    expect(pictures.images).toEqual([url('p0'), url('new'), url('p2')])
  })

  it('lands a replacement on its picture after the pictures before it were removed', async () => {
    const pictures = await withPictures(3)
    chosen = files(1)
    await pictures.replace(2)
    pictures.remove(0)
    uploaded(platform.uploads[0], 'new')
    expect(pictures.images).toEqual([url('p1'), url('new')])
  })

  it('drops a replacement whose picture was removed meanwhile', async () => {
    const pictures = await withPictures(2)
    chosen = files(1)
    await pictures.replace(1)
    pictures.remove(1)
    uploaded(platform.uploads[0], 'new')
    expect(pictures.images).toEqual([url('p0')])
  })

  it('removes a picture and moves the later ones up', async () => {
    const pictures = await withPictures(3)
    pictures.remove(0)
    expect(pictures.images).toEqual([url('p1'), url('p2')])
  })

  it('calls the notice before the chooser and honours the limit and crop given', async () => {
    const order: string[] = []
    const pictures = usePictureUploads({ limit: 1, crop: 300, beforeChoose: () => order.push('notice') })
    platform.media.chooseImage = (options) => {
      order.push(`chooser ${options.count} ${options.crop}`)
      return Promise.resolve([])
    }
    await pictures.add()
    await flushPromises()
    expect(order).toEqual(['notice', 'chooser 1 300'])
  })
})
