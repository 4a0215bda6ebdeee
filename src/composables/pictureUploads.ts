// A wall of uploaded pictures with a limit, while several uploads run side by side. An upload still
// running holds its place against the limit, so the wall never ends up over it; added pictures land
// in the order they were chosen, whichever upload finishes first; a replacement lands on the picture
// it was chosen for, wherever that picture has moved, and is dropped if that picture was deleted
// meanwhile. The waiting overlay stays up until the last upload has ended.
import { computed, shallowReactive } from 'vue'
import { app } from '@/frame/app'

/** A picture on the wall; its key identifies it while pictures come and go around it. */
export interface Picture {
  readonly key: number
  readonly url: string
}

export interface PictureUploadsOptions {
  /** The most pictures the wall holds. */
  limit: number
  /** Runs just before the image chooser opens (a hint of why the album is asked for). */
  beforeChoose?: () => void
  /** The upload's prefix field. */
  prefix?: string
  /** Where pictures come from; the album only unless told otherwise. */
  sourceType?: ('album' | 'camera')[]
}

let nextKey = 1

export function usePictureUploads({
  limit,
  beforeChoose,
  prefix = '',
  sourceType = ['album'],
}: PictureUploadsOptions) {
  const pictures = shallowReactive<Picture[]>([])
  const state = shallowReactive({ appending: 0, running: 0, choosing: false })
  // Added pictures in the order chosen: each waits for those chosen before it. An address once its
  // upload has succeeded, null once it has failed, undefined while it runs.
  const landing: { url?: string | null }[] = []

  /** How many more pictures may be chosen now: uploads that are still running count as taken. */
  const room = computed(() => Math.max(0, limit - pictures.length - state.appending))
  const urls = computed(() => pictures.map((picture) => picture.url))

  function set(addresses: readonly string[]) {
    pictures.splice(0, pictures.length, ...addresses.map((url) => ({ key: nextKey++, url })))
  }

  const placeOf = (picture: Picture) => pictures.findIndex(({ key }) => key === picture.key)

  function remove(picture: Picture) {
    const at = placeOf(picture)
    if (at >= 0) pictures.splice(at, 1)
  }

  async function choose(count: number): Promise<string[]> {
    // A second tap while the chooser is open would offer the same free places twice.
    if (state.choosing || count < 1) return []
    state.choosing = true
    try {
      beforeChoose?.()
      const chosen = await app.chooseImage({ count, sourceType })
      return chosen.slice(0, count)
    } finally {
      state.choosing = false
    }
  }

  function upload(filePath: string, land: (url: string) => void, onEnd: () => void) {
    if (state.running++ === 0) app.showLoading()
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      onEnd()
      if (--state.running === 0) app.hideLoading()
    }
    app.uploadOss({
      filePath,
      prefix,
      success({ data }) {
        land(data.net_url)
        end()
      },
      // A failed upload has shown its message already and leaves the wall as it was.
      done: end,
    })
  }

  /** Appends the pictures whose uploads have ended and that no running one was chosen before. */
  function landInOrder() {
    while (landing.length > 0 && landing[0].url !== undefined) {
      const { url } = landing.shift()!
      state.appending--
      if (url && pictures.length < limit) pictures.push({ key: nextKey++, url })
    }
  }

  /** Chooses up to the free places and appends the pictures in the order chosen. */
  async function add() {
    const chosen = await choose(room.value)
    // The room is taken again after the chooser: nothing else may have changed it, but stay safe.
    for (const filePath of chosen.slice(0, room.value)) {
      const place: { url?: string | null } = {}
      landing.push(place)
      state.appending++
      upload(
        filePath,
        (url) => (place.url = url),
        () => {
          place.url ??= null
          landInOrder()
        },
      )
    }
  }

  /** Uploads one picture in place of `picture`, if that picture is still on the wall when it lands. */
  async function replace(picture: Picture) {
    const [filePath] = await choose(1)
    if (!filePath) return
    upload(
      filePath,
      (url) => {
        const at = placeOf(picture)
        if (at >= 0) pictures.splice(at, 1, { key: picture.key, url })
      },
      () => undefined,
    )
  }

  return {
    pictures,
    urls,
    room,
    /** Whether the upload tile shows. */
    canAdd: computed(() => room.value > 0),
    uploading: computed(() => state.running > 0),
    set,
    add,
    replace,
    remove,
  }
}

export type PictureUploads = ReturnType<typeof usePictureUploads>
