// Pictures: choosing them through a file input (cropped or shrunk on a canvas), previewing, saving.
import { NOT_A_PICTURE, type ChooseImageOptions, type Media } from '../types'
import { nextTick } from 'vue'
import type { Overlays } from './overlays'
import { holdFocus, QUIET_SHADE } from './modalFocus'

const PREVIEW_CLASS = 'app-preview'

/** Longer sides beyond this are scaled down before upload. */
const MAX_SIDE = 1600
const JPEG_QUALITY = 0.85

/** Resolves to the picked files, or none when the picker was dismissed. */
function pickFiles({ count, sourceType }: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])].slice(0, count)))
    input.addEventListener('cancel', () => finish([]))
    document.body.append(input)
    input.click()
  })
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(address)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(address)
      reject(Object.assign(new Error(`not a picture: ${file.name}`), { name: NOT_A_PICTURE }))
    }
    image.src = address
  })
}

/** Draws the part (sx, sy, side × side or the whole picture) into a canvas of the given size as JPEG. */
function redraw(
  image: HTMLImageElement,
  source: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  canvas
    .getContext('2d')!
    .drawImage(image, source.x, source.y, source.width, source.height, 0, 0, width, height)
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  )
}

/** The picture as it is sent: cropped to a square of `crop` pixels, or shrunk to a longer side of 1600. */
export async function preparePicture(file: File, crop: number | undefined): Promise<Blob> {
  const image = await loadImage(file)
  const { naturalWidth: width, naturalHeight: height } = image
  if (crop) {
    const side = Math.min(width, height)
    return redraw(
      image,
      { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side },
      crop,
      crop,
    )
  }
  const scale = MAX_SIDE / Math.max(width, height)
  if (scale >= 1) return file
  const whole = { x: 0, y: 0, width, height }
  return redraw(image, whole, Math.round(width * scale), Math.round(height * scale))
}

export function createMedia(overlays: Overlays): Media {
  return {
    async chooseImage(options) {
      const files = await pickFiles(options)
      const pictures = await Promise.all(files.map((file) => preparePicture(file, options.crop)))
      return pictures.map((picture) => URL.createObjectURL(picture))
    },
    previewImage(current, urls) {
      void import('./widgets').then(async ({ showImagePreview }) => {
        let release: (() => void) | undefined
        let open = true
        let box: HTMLElement | null = null
        // Vant draws the pictures, as they come, without a text for a reader: their place in the row is theirs.
        const nameImages = () =>
          box?.querySelectorAll('img').forEach((img, index) => (img.alt = `照片${index + 1}/${urls.length}`))
        const drawn = new MutationObserver(nameImages)
        const preview = showImagePreview({
          images: urls,
          startPosition: current,
          closeable: false,
          closeOnPopstate: false,
          className: PREVIEW_CLASS,
          onClose() {
            open = false
            drawn.disconnect()
            release?.()
            overlays.closePreview = null
          },
          ...{ 'aria-label': '查看图片', 'aria-modal': 'true', overlayProps: QUIET_SHADE },
        })
        overlays.closePreview = () => preview.close()
        await nextTick()
        box = document.querySelector<HTMLElement>(`.${PREVIEW_CLASS}`)
        if (box) drawn.observe(box, { childList: true, subtree: true })
        nameImages()
        // A keyboard closes it with Escape, as a tap does on a phone.
        if (box && open) release = holdFocus(box, () => preview.close())
      })
    },
    async saveImageToAlbum(filePath) {
      const link = document.createElement('a')
      link.href = filePath
      link.download = `velmora-${Date.now()}.jpg`
      document.body.append(link)
      link.click()
      link.remove()
    },
  }
}
