// Avatars for the bulk cards as uploads are: raster pictures (an upload is taken only as JPEG, PNG,
// WebP or GIF), here a 200 × 200 PNG of a diagonal gradient with a light head and shoulders.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encode } from 'fast-png'

const SIZE = 200

/** Red, green and blue (0–255) of a hue (degrees) at a saturation and lightness (0–1). */
function rgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12
    return Math.round(255 * (lightness - (chroma / 2) * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [channel(0), channel(8), channel(4)]
}

/** `build` (0–1) sets the figure's breadth. */
export function photoAvatarPng(hue: number, build: number): Buffer {
  const from = rgb(hue, 0.7, 0.62)
  const to = rgb((hue + 50) % 360, 0.65, 0.45)
  const shoulders = 62 + 20 * build
  const pixels = new Uint8Array(SIZE * SIZE * 3)
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const along = (x + y) / (2 * SIZE)
      const head = (x - 100) ** 2 + (y - 82) ** 2 < 34 ** 2
      const body = y > 128 && ((x - 100) / shoulders) ** 2 + ((y - 200) / 72) ** 2 < 1
      const light = head || body ? 0.45 : 0
      for (let c = 0; c < 3; c++) {
        const ground = from[c] + (to[c] - from[c]) * along
        pixels[(y * SIZE + x) * 3 + c] = Math.round(ground + (255 - ground) * light)
      }
    }
  return Buffer.from(encode({ width: SIZE, height: SIZE, data: pixels, channels: 3 }))
}

/** Writes the avatar into the uploads folder and returns its stored address. */
export function savePhotoAvatar(uploads: string, name: string, hue: number, build: number): string {
  writeFileSync(join(uploads, `${name}.png`), photoAvatarPng(hue, build))
  return `/uploads/${name}.png`
}
