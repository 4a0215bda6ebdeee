// Several pictures chosen and uploaded at once, up to a limit. Uploads under way hold their places,
// so the pictures shown plus those still uploading never pass the limit; a replacement lands on the
// picture it was chosen for, wherever that picture has moved to meanwhile.
import { computed, reactive } from 'vue'
import { app } from '@/frame/app'

export interface PictureUploadsOptions {
  limit: number
  /** Runs just before the chooser opens, e.g. to say why the album is about to be asked for. */
  beforeChoose?: () => void
  /** Square crop of the chosen pictures, in pixels a side. */
  crop?: number
}

interface Picture {
  /** Identity of the place, kept when the picture in it is replaced. */
  key: number
  url: string
}

export interface PictureUploads {
  /** The uploaded pictures' addresses, in display order. */
  readonly images: string[]
  /** Additions still uploading. */
  readonly running: number
  /** Another picture may be added now. */
  readonly canAdd: boolean
  /** Chooses as many pictures as there is room for and uploads them all at once. */
  add(): Promise<void>
  /** Chooses one picture to take the place of the one at `index`. */
  replace(index: number): Promise<void>
  remove(index: number): void
  /** Starts over from pictures saved earlier. */
  set(urls: string[]): void
}

export function usePictureUploads(options: PictureUploadsOptions): PictureUploads {
  const pictures = reactive<Picture[]>([])
  let nextKey = 1
  // One chooser at a time: two taps at once open it once.
  let choosing = false

  const counts = reactive({ running: 0 })
  const state = reactive({
    images: computed(() => pictures.map((picture) => picture.url)),
    running: computed(() => counts.running),
    canAdd: computed(() => pictures.length + counts.running < options.limit),
    add,
    replace,
    remove(index: number) {
      pictures.splice(index, 1)
    },
    set(urls: string[]) {
      pictures.splice(0, pictures.length, ...urls.map((url) => ({ key: nextKey++, url })))
    },
  })

  const room = () => options.limit - pictures.length - counts.running

  async function choose(count: number): Promise<string[]> {
    choosing = true
    try {
      options.beforeChoose?.()
      return await app.chooseImage({ count, crop: options.crop, sourceType: ['album', 'camera'] })
    } finally {
      choosing = false
    }
  }

  /** Uploads one file; `land` places its address, `settle` runs once whatever the outcome. */
  function upload(filePath: string, land: (url: string) => void, settle: () => void) {
    let settled = false
    const once = () => {
      if (settled) return
      settled = true
      settle()
    }
    app.uploadOss({
      filePath,
      load: true,
      success({ data }) {
        once()
        land(data.net_url)
      },
      done: once,
    })
  }

  async function add() {
    if (choosing || room() <= 0) return
    const files = await choose(room())
    // The chooser may hand back more than asked for, and the room may have shrunk while it was open.
    for (const filePath of files.slice(0, Math.max(room(), 0))) {
      counts.running++
      upload(
        filePath,
        (url) => pictures.push({ key: nextKey++, url }),
        () => counts.running--,
      )
    }
  }

  async function replace(index: number) {
    const target = pictures[index]
    if (choosing || !target) return
    const [filePath] = await choose(1)
    if (!filePath) return
    upload(
      filePath,
      (url) => {
        // A picture removed meanwhile takes its replacement with it.
        const place = pictures.find((picture) => picture.key === target.key)
        if (place) place.url = url
      },
      () => undefined,
    )
  }

  return state satisfies PictureUploads
}
