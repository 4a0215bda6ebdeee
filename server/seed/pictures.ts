// Demo avatars and circle covers drawn locally as SVG: a gradient and a name's first characters
// (the photos are drawn scenes, in scenes.ts).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UploadStore } from '../providers/uploads/types'

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

function gradient(hue: number): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},65%,45%)"/>
</linearGradient></defs>`
}

const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\""

export function avatarSvg(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">${gradient(hue)}
<rect width="200" height="200" fill="url(#g)"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" ${FONT} font-size="84" fill="#fff">${escape([...name][0] ?? '?')}</text></svg>`
}

export function coverSvg(title: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">${gradient(hue)}
<rect width="300" height="300" rx="36" fill="url(#g)"/>
<circle cx="150" cy="150" r="104" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="8"/>
<text x="150" y="150" dy="0.35em" text-anchor="middle" ${FONT} font-size="72" fill="#fff">${escape([...title].slice(0, 2).join(''))}</text></svg>`
}

/** Pictures that a seed has drawn, by file name, until they are put into the uploads store. */
export type DrawnPictures = Map<string, Buffer>

/** Keeps the picture for the uploads store and returns its stored address. */
export function keepPicture(pictures: DrawnPictures, name: string, svg: string): string {
  pictures.set(`${name}.svg`, Buffer.from(svg))
  return `/uploads/${name}.svg`
}

export async function storePictures(store: UploadStore, pictures: DrawnPictures): Promise<void> {
  await Promise.all([...pictures].map(([name, bytes]) => store.put(name, bytes)))
}

/** Writes the picture into a server's uploads folder and returns its stored address (test data). */
export function savePicture(uploads: string, name: string, svg: string): string {
  writeFileSync(join(uploads, `${name}.svg`), svg)
  return `/uploads/${name}.svg`
}
