// The poster canvas: a template picture at the poster's full width with the invitation link's QR
// code in a white square at the lower left, exported as a JPEG. Lengths are in poster units, 1500
// to the poster's width (twice the 750 units of the screen).
import qrcode from 'qrcode-generator'

export const POSTER_UNITS = 1500
const QR_SQUARE = 320
const QR_MARGIN = 22
const QR_LEFT = 60
const QR_BOTTOM = 98
const JPEG_QUALITY = 0.9

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error(`poster template not loaded: ${address}`))
    picture.src = address
  })
}

/** Draws the code's dark modules into the square (x, y, side), the margin inside the square. */
function drawCode(
  context: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  side: number,
  margin: number,
) {
  const code = qrcode(0, 'M')
  code.addData(text)
  code.make()
  context.fillStyle = '#fff'
  context.fillRect(x, y, side, side)
  const count = code.getModuleCount()
  const cell = (side - 2 * margin) / count
  context.fillStyle = '#000'
  for (let row = 0; row < count; row++) {
    for (let column = 0; column < count; column++) {
      if (!code.isDark(row, column)) continue
      // Cells are snapped to whole pixels so that no seams appear between them.
      const left = Math.floor(x + margin + column * cell)
      const top = Math.floor(y + margin + row * cell)
      context.fillRect(
        left,
        top,
        Math.ceil(x + margin + (column + 1) * cell) - left,
        Math.ceil(y + margin + (row + 1) * cell) - top,
      )
    }
  }
}

/** Resolves to the address of the poster's JPEG; rejects when the template or the export fails. */
export async function drawPoster(template: string, link: string, widthPx: number): Promise<string> {
  const picture = await loadPicture(template)
  const scale = widthPx / POSTER_UNITS
  const width = Math.round(widthPx)
  const height = Math.round((picture.naturalHeight / picture.naturalWidth) * width)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  context.drawImage(picture, 0, 0, width, height)
  const side = QR_SQUARE * scale
  drawCode(context, link, QR_LEFT * scale, height - QR_BOTTOM * scale - side, side, QR_MARGIN * scale)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  if (!blob) throw new Error('poster export failed')
  return URL.createObjectURL(blob)
}
