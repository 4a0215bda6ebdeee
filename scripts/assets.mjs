// Rasterises every picture source assets/img/<name>.svg into public/static/img/<name>.png, at twice
// the SVG's own width and height so that it stays sharp on dense screens. The PNG is written by a
// stronger (still lossless) encoder than the rasteriser's own: a third of the bytes or less.
// Backdrops made of gradients alone are not rasterised: a smooth gradient makes a large PNG, so they
// are kept as SVG in public/static/img/ and served as they are.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import UPNG from 'upng-js'

const root = fileURLToPath(new URL('..', import.meta.url))
const sourceDir = `${root}assets/img/`
const targetDir = `${root}public/static/img/`
const SCALE = 2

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
  const pixels = picture.pixels
  const rgba = pixels.buffer.slice(pixels.byteOffset, pixels.byteOffset + pixels.byteLength)
  await writeFile(target, Buffer.from(UPNG.encode([rgba], picture.width, picture.height, 0)))
  console.log(
    `${file} → public/static/img/${file.replace(/\.svg$/, '.png')} (${picture.width}×${picture.height})`,
  )
}
