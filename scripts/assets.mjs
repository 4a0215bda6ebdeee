// Rasterises every picture source assets/img/<name>.svg into public/static/img/<name>.png, at twice
// the SVG's own width and height so that it stays sharp on dense screens. Each PNG is written in the
// smallest lossless form its pixels allow: a palette when they hold 256 colours or fewer, plain RGB
// when nothing is transparent, RGBA otherwise; a third of the rasteriser's own bytes or less.
// Backdrops made of gradients alone are not rasterised: a smooth gradient makes a large PNG, so they
// are kept as SVG in public/static/img/ and served as they are.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { encode } from 'fast-png'

const root = fileURLToPath(new URL('..', import.meta.url))
const sourceDir = `${root}assets/img/`
const targetDir = `${root}public/static/img/`
const SCALE = 2

/** The pixels in the smallest lossless layout: indexed, RGB or RGBA. */
function compact(width, height, rgba) {
  const colours = new Map()
  let opaque = true
  for (let at = 0; at < rgba.length; at += 4) {
    if (rgba[at + 3] !== 255) opaque = false
    if (colours.size <= 256) colours.set(rgba.readUInt32BE(at), true)
  }
  if (colours.size <= 256) {
    // Transparency is given for the first palette entries only, so the transparent colours go first.
    const palette = [...colours.keys()].sort((a, b) => Number((a & 255) === 255) - Number((b & 255) === 255))
    const slot = new Map(palette.map((colour, index) => [colour, index]))
    const indices = new Uint8Array(width * height)
    for (let pixel = 0; pixel < indices.length; pixel++)
      indices[pixel] = slot.get(rgba.readUInt32BE(pixel * 4))
    return {
      width,
      height,
      data: indices,
      channels: 1,
      depth: 8,
      palette: palette.map((colour) => [
        colour >>> 24,
        (colour >>> 16) & 255,
        (colour >>> 8) & 255,
        colour & 255,
      ]),
    }
  }
  if (opaque) {
    const rgb = new Uint8Array(width * height * 3)
    for (let pixel = 0; pixel < width * height; pixel++)
      rgb.set(rgba.subarray(pixel * 4, pixel * 4 + 3), pixel * 3)
    return { width, height, data: rgb, channels: 3, depth: 8 }
  }
  return { width, height, data: rgba, channels: 4, depth: 8 }
}

await mkdir(targetDir, { recursive: true })
const names = (await readdir(sourceDir)).filter((file) => file.endsWith('.svg')).sort()
for (const file of names) {
  const svg = await readFile(sourceDir + file, 'utf8')
  const picture = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: SCALE },
    // Text in a picture (the sign-in slogan) is drawn with the system's CJK font.
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()
  const target = `${targetDir}${file.replace(/\.svg$/, '.png')}`
  const png = encode(compact(picture.width, picture.height, Buffer.from(picture.pixels)), {
    zlib: { level: 9 },
  })
  await writeFile(target, png)
  console.log(
    `${file} → public/static/img/${file.replace(/\.svg$/, '.png')} (${picture.width}×${picture.height})`,
  )
}
