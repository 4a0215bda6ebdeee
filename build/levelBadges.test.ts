// The level badges appear side by side (a transfer's recipient over the fee table, a card's level in
// the feed and on the card page): each level must have one colour wherever its badge is drawn.
import { readFileSync } from 'node:fs'
import { decode } from 'fast-png'
import { expect, it } from 'vitest'

/** The mean colour of a picture's coloured pixels: the white star, text and rim are left out. */
function badgeColour(name: string): number[] {
  const { data, width, height, channels, palette } = decode(readFileSync(`public/static/img/${name}.png`))
  const sum = [0, 0, 0]
  let counted = 0
  for (let pixel = 0; pixel < width * height; pixel++) {
    const [r, g, b, a = 255] = palette
      ? palette[data[pixel]]
      : Array.from(data.subarray(pixel * channels, (pixel + 1) * channels))
    if (a < 255 || Math.min(r, g, b) > 200) continue
    sum[0] += r
    sum[1] += g
    sum[2] += b
    counted++
  }
  return sum.map((total) => Math.round(total / counted))
}

it.each([1, 2, 3, 4, 5])('level %i has the same colour on the small badge and on the nameplate', (level) => {
  const badge = badgeColour(`level_v${level}`)
  const plate = badgeColour(`nameplate_V${level}`)
  for (const channel of [0, 1, 2]) expect(Math.abs(badge[channel] - plate[channel])).toBeLessThan(24)
})
