// Demo photos drawn locally as SVG scenes of work and pastimes (a desk, a classroom, a dinner
// table…), so that the photo walls look like pictures people took. The variant moves the light,
// the colours and the things in the scene, so no two photos are the same.

export type Scene =
  | 'desk'
  | 'meeting'
  | 'chart'
  | 'classroom'
  | 'clinic'
  | 'studio'
  | 'dishes'
  | 'books'
  | 'landscape'
  | 'track'

/**
 * The union's names as a runtime array. The compiler rejects a misspelled name here but not a
 * missing one, so a new scene must be added by hand.
 */
export const SCENES: readonly Scene[] = [
  'desk',
  'meeting',
  'chart',
  'classroom',
  'clinic',
  'studio',
  'dishes',
  'books',
  'landscape',
  'track',
]

/**
 * Canvas size, in SVG units. Many scenes also hold literal coordinates that assume 600 by 400 (the
 * meeting table ends at 600,400), so changing these two alone does not rescale the drawings.
 */
const W = 600
const H = 400

/** A small fixed sequence per variant: the same variant always draws the same photo. */
function sequence(variant: number): () => number {
  // Scatters neighbouring variants over 32 bits: variant 1 starts at 3668339984, variant 0 at
  // 1013904223. The `|| 1` matters because a zero state would stay zero through every shift and
  // xor below.
  let state = (variant * 2654435761 + 1013904223) >>> 0 || 1
  return () => {
    // A xorshift step. The xors leave a signed 32-bit number, so `>>> 0` makes it unsigned again
    // before the division, which keeps the result below 1.
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 4294967296
  }
}

interface Brush {
  /** A number between low and high. */
  n(low: number, high: number): number
  /** One of the choices. */
  one<T>(choices: readonly T[]): T
}

/**
 * Each call of `n` or `one` takes exactly one number from the sequence, so the order of calls is
 * part of the picture: adding, removing or moving a call changes whatever is drawn from later
 * ones.
 */
function brush(variant: number): Brush {
  const next = sequence(variant)
  return {
    // Rounding makes both ends reachable, though each end comes up half as often as a whole number
    // in between. With n(0, 1) that makes an even coin flip.
    n: (low, high) => Math.round(low + next() * (high - low)),
    one: (choices) => choices[Math.floor(next() * choices.length)],
  }
}

const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`
/**
 * `points` is a flat list of x, y, x, y; a polygon closes itself, so the first corner is not
 * repeated.
 */
const poly = (points: number[], fill: string, extra = '') =>
  `<polygon points="${points.join(' ')}" fill="${fill}" ${extra}/>`
/**
 * There is no `extra` here. The dishes and landscape scenes add an opacity by replacing the
 * closing "/>", so the tag has to keep that ending.
 */
const line = (x1: number, y1: number, x2: number, y2: number, stroke: string, width = 3) =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`

/** A wall, a window with daylight, and the floor or table line at `horizon`. */
function room(b: Brush, horizon: number, floor: string): string {
  // Takes six numbers from the brush. The window is 170 wide and starts at 380 at most, so it ends
  // by 550; its lower edge is at 180, so `horizon` should lie below that.
  const wall = `hsl(${b.n(20, 60)},${b.n(15, 35)}%,${b.n(78, 88)}%)`
  const x = b.n(30, 380)
  return [
    rect(0, 0, W, horizon, wall),
    rect(x, 40, 170, 140, `hsl(${b.n(195, 215)},70%,${b.n(72, 84)}%)`, 'stroke="#fff" stroke-width="8"'),
    line(x + 85, 40, x + 85, 180, '#fff', 6),
    rect(0, horizon, W, H - horizon, floor),
    // Daylight falling from the window.
    poly([x, 180, x + 170, 180, x + 260, H, x - 90, H], '#fff', 'fill-opacity="0.12"'),
  ].join('')
}

/**
 * `y` lies inside the pot, which spans y - 12 to y + 24. Each tilt is both a sideways shift and an
 * angle in degrees around the leaves' foot at y - 8. The pot is painted last to cover the leaf
 * ends.
 */
function plant(x: number, y: number, b: Brush): string {
  const green = `hsl(${b.n(95, 140)},45%,${b.n(30, 42)}%)`
  const leaves = [-30, -12, 0, 14, 30]
    .map(
      (tilt) =>
        `<ellipse cx="${x + tilt}" cy="${y - 38}" rx="10" ry="30" fill="${green}" transform="rotate(${tilt} ${x} ${y - 8})"/>`,
    )
    .join('')
  return (
    leaves +
    poly([x - 22, y - 12, x + 22, y - 12, x + 16, y + 24, x - 16, y + 24], `hsl(${b.n(10, 30)},45%,45%)`)
  )
}

/**
 * `x` and `y` are the top left corner of the 36 by 46 body. The handle starts 2 units inside the
 * right edge and is painted first, so the body hides where it joins; it reaches about 53 units
 * right of `x`.
 */
function mug(x: number, y: number, b: Brush): string {
  const color = b.one(['#f4f1ea', '#2f4858', '#c8553d', '#f6ae2d'])
  return `<path d="M${x + 34} ${y + 10} q18 2 16 18 q-2 14 -16 14" fill="none" stroke="${color}" stroke-width="6"/>${rect(x, y, 36, 46, color, 'rx="6"')}`
}

function person(x: number, y: number, b: Brush, scale = 1): string {
  const shirt = `hsl(${b.n(0, 360)},${b.n(25, 55)}%,${b.n(35, 60)}%)`
  const hair = b.one(['#1f1a17', '#3b2a20', '#4a3b2f'])
  const s = scale
  return [
    `<path d="M${x - 42 * s} ${y + 70 * s} q0 -58 42 -58 q42 0 42 58 z" fill="${shirt}"/>`,
    circle(x, y - 14 * s, 24 * s, '#f0c8a0'),
    `<path d="M${x - 25 * s} ${y - 16 * s} q2 -32 25 -32 q26 0 26 32 q-10 -14 -26 -14 q-14 0 -25 14z" fill="${hair}"/>`,
  ].join('')
}

/**
 * The Record type makes the compiler demand a drawer for every scene. SVG paints in document
 * order, so each returned list runs from back to front. Parts computed before the `return` take
 * their random numbers first, even when they are painted later.
 */
const DRAW: Record<Scene, (b: Brush) => string> = {
  desk(b) {
    const wood = `hsl(${b.n(22, 34)},${b.n(35, 50)}%,${b.n(42, 55)}%)`
    // The rest of the laptop and the mug hang on this value. At its maximum of 260 the mug starts
    // at 540 and its handle ends near 593, still inside the canvas.
    const lx = b.n(150, 260)
    // A line of code starts at most 42 units into the screen and is at most 120 long, so it ends
    // by 162 of the screen's 200.
    const code = Array.from({ length: 6 }, (_, i) =>
      rect(
        lx + 22 + b.n(0, 20),
        188 + i * 14,
        b.n(40, 120),
        6,
        b.one(['#7dd3fc', '#a7f3d0', '#fcd34d', '#f9a8d4']),
        'rx="3"',
      ),
    ).join('')
    return [
      room(b, 270, wood),
      rect(lx, 170, 200, 110, '#1e293b', 'rx="8"'),
      code,
      poly([lx - 20, 280, lx + 220, 280, lx + 250, 310, lx - 50, 310], '#cbd5e1'),
      mug(lx + 280, 262, b),
      plant(b.n(60, 110), 282, b),
      rect(b.n(430, 470), 300, 110, 70, '#fefce8', 'transform="rotate(-8 480 330)"'),
    ].join('')
  },
  meeting(b) {
    const board = [0, 1, 2, 3, 4]
      .map((i) =>
        rect(190 + i * 46, b.n(70, 110), 34, 34, b.one(['#fde68a', '#fbcfe8', '#bfdbfe', '#bbf7d0'])),
      )
      .join('')
    const people = [110, 230, 370, 490].map((x) => person(x + b.n(-10, 10), 250, b, 0.9)).join('')
    return [
      rect(0, 0, W, H, `hsl(${b.n(200, 230)},15%,${b.n(82, 90)}%)`),
      rect(160, 50, 280, 150, '#fff', 'stroke="#94a3b8" stroke-width="4"'),
      board,
      line(200, 170, 400, 150, '#ef4444', 4),
      people,
      poly([20, 320, 580, 320, 600, 400, 0, 400], `hsl(${b.n(20, 35)},40%,${b.n(30, 42)}%)`),
      circle(b.n(150, 450), 345, 14, '#fff', 'fill-opacity="0.8"'),
    ].join('')
  },
  chart(b) {
    // The wick runs from top - 12 to top + 72 and so always sticks out of a body at most 60 high.
    // With `top` between 90 and 190 it covers 78 to 262 at the extremes, inside the monitor's 60
    // to 270.
    const candles = Array.from({ length: 12 }, (_, i) => {
      const up = b.n(0, 1) === 1
      const top = b.n(90, 190)
      return (
        rect(150 + i * 26, top, 14, b.n(20, 60), up ? '#22c55e' : '#ef4444') +
        line(157 + i * 26, top - 12, 157 + i * 26, top + 72, up ? '#22c55e' : '#ef4444', 2)
      )
    }).join('')
    return [
      room(b, 290, `hsl(${b.n(25, 35)},30%,${b.n(30, 40)}%)`),
      rect(130, 60, 340, 210, '#0f172a', 'rx="10" stroke="#334155" stroke-width="8"'),
      candles,
      rect(280, 270, 40, 30, '#334155'),
      rect(200, 330, 200, 30, '#e2e8f0', 'rx="6"'),
      mug(450, 320, b),
      `<path d="M60 300 l30 -60 l30 30 l30 -70" fill="none" stroke="#f59e0b" stroke-width="5"/>`,
    ].join('')
  },
  classroom(b) {
    // The longest chalk line starts at 150 and is 300 long, ending at 450 on a board that reaches
    // 520.
    const chalk = Array.from({ length: 4 }, (_, i) =>
      rect(110 + b.n(0, 40), 90 + i * 30, b.n(120, 300), 5, '#f8fafc', 'rx="2" fill-opacity="0.85"'),
    ).join('')
    // Takes no random numbers: the desks stand alike in every variant. Each row shifts 10 to the
    // right, and the last desk ends at 590.
    const desks = [0, 1, 2]
      .flatMap((row) =>
        [0, 1, 2, 3].map((col) =>
          rect(40 + col * 140 + row * 10, 280 + row * 38, 110, 18, '#b45309', 'rx="3"'),
        ),
      )
      .join('')
    return [
      rect(0, 0, W, H, `hsl(${b.n(40, 60)},35%,${b.n(82, 90)}%)`),
      rect(80, 50, 440, 180, `hsl(${b.n(140, 160)},35%,25%)`, 'stroke="#92400e" stroke-width="10"'),
      chalk,
      circle(460, 120, 26, 'none', 'stroke="#f8fafc" stroke-width="4"'),
      rect(0, 260, W, 140, `hsl(${b.n(25, 40)},25%,${b.n(55, 65)}%)`),
      desks,
      person(b.n(480, 540), 200, b, 0.8),
    ].join('')
  },
  clinic(b) {
    // The sign and both bars of its cross are placed from this one value, which keeps the cross
    // centred on sign + 30. The sign can overlap the window, so it has to be painted after the
    // room.
    const sign = b.n(430, 470)
    return [
      room(b, 280, `hsl(${b.n(190, 210)},20%,${b.n(85, 92)}%)`),
      rect(sign, 60, 60, 60, '#fff', 'rx="8"'),
      rect(sign + 24, 70, 12, 40, '#16a34a'),
      rect(sign + 10, 84, 40, 12, '#16a34a'),
      rect(60, 240, 300, 40, '#e2e8f0', 'rx="10"'),
      rect(60, 220, 90, 30, '#fff', 'rx="12"'),
      rect(80, 280, 12, 70, '#94a3b8'),
      rect(330, 280, 12, 70, '#94a3b8'),
      line(420, 150, 420, 360, '#94a3b8', 5),
      rect(405, 150, 30, 44, '#bae6fd', 'rx="6"'),
      rect(480, 220, 90, 140, '#f1f5f9', 'stroke="#cbd5e1" stroke-width="4"'),
      plant(540, 215, b),
    ].join('')
  },
  studio(b) {
    // Both lamps share this colour. The scene takes just four random numbers, all for colours, so
    // the equipment stays put from variant to variant.
    const glow = `hsl(${b.n(30, 50)},90%,${b.n(85, 95)}%)`
    return [
      rect(0, 0, W, H, `hsl(${b.n(200, 260)},12%,${b.n(14, 24)}%)`),
      `<ellipse cx="300" cy="380" rx="280" ry="40" fill="#fff" fill-opacity="0.06"/>`,
      poly([60, 60, 180, 40, 200, 160, 80, 180], glow),
      line(140, 170, 140, 370, '#9ca3af', 5),
      poly([420, 50, 540, 70, 520, 180, 400, 160], glow, 'fill-opacity="0.8"'),
      line(460, 170, 460, 370, '#9ca3af', 5),
      line(300, 250, 250, 380, '#6b7280', 5),
      line(300, 250, 350, 380, '#6b7280', 5),
      line(300, 250, 300, 380, '#6b7280', 5),
      rect(250, 190, 100, 64, '#111827', 'rx="10"'),
      circle(300, 222, 26, '#374151', 'stroke="#9ca3af" stroke-width="5"'),
      circle(300, 222, 12, '#60a5fa', 'fill-opacity="0.7"'),
      rect(265, 180, 26, 12, '#111827', 'rx="3"'),
    ].join('')
  },
  dishes(b) {
    const wood = `hsl(${b.n(20, 32)},${b.n(40, 55)}%,${b.n(35, 48)}%)`
    const grain = Array.from({ length: 7 }, (_, i) =>
      line(0, 30 + i * 58, W, 40 + i * 58, '#000', 2).replace('/>', ' stroke-opacity="0.08"/>'),
    ).join('')
    const foods = ['#dc2626', '#f59e0b', '#65a30d', '#b45309', '#f97316', '#fde68a']
    const plates = [
      [170, 150, 86],
      [410, 130, 70],
      [330, 290, 62],
      [120, 320, 48],
    ]
      .map(([x, y, r]) => {
        const cx = x + b.n(-15, 15)
        const cy = y + b.n(-10, 10)
        // Food lies up to half a radius from the centre on each axis. On the smallest plate (48)
        // that is 24 each way, about 34 diagonally; with a piece of radius 16 it reaches 50, just
        // within the outer edge of the rim at 51.
        const bits = Array.from({ length: 5 }, () =>
          circle(cx + b.n(-r / 2, r / 2), cy + b.n(-r / 2, r / 2), b.n(8, 16), b.one(foods)),
        )
        return (
          circle(cx, cy, r, '#fafaf9', 'stroke="#e7e5e4" stroke-width="6"') +
          circle(cx, cy, r * 0.66, b.one(foods), 'fill-opacity="0.35"') +
          bits.join('')
        )
      })
      .join('')
    return [
      rect(0, 0, W, H, wood),
      grain,
      plates,
      line(500, 230, 560, 380, '#292524', 6),
      line(520, 225, 580, 370, '#292524', 6),
      circle(510, 70, 30, '#fefce8', 'stroke="#d6d3d1" stroke-width="5"'),
      circle(510, 70, 20, '#a16207', 'fill-opacity="0.6"'),
    ].join('')
  },
  books(b) {
    const shelves = [40, 150, 260]
      .map((y) => {
        let x = 40
        const spines: string[] = []
        // Spines are added until the shelf is full, so their number, and with it the count of
        // random numbers used, depends on the widths drawn. The last one starts before 520 and
        // ends by 553, short of the board's end at 570.
        while (x < 520) {
          const w = b.n(16, 34)
          const h = b.n(70, 96)
          // y + 100 - h stands every book on the board at y + 100, whatever its height.
          spines.push(rect(x, y + 100 - h, w, h, `hsl(${b.n(0, 360)},${b.n(30, 60)}%,${b.n(30, 60)}%)`))
          x += w + 3
        }
        return spines.join('') + rect(30, y + 100, 540, 10, '#78350f')
      })
      .join('')
    return [
      rect(0, 0, W, H, `hsl(${b.n(25, 40)},30%,${b.n(70, 80)}%)`),
      rect(30, 30, 540, 340, '#92400e', 'fill-opacity="0.35"'),
      shelves,
      poly([200, 372, 300, 350, 400, 372, 300, 392], '#fffbeb'),
      line(300, 350, 300, 392, '#d6d3d1', 2),
    ].join('')
  },
  landscape(b) {
    const sky = b.n(190, 220)
    const sunY = b.n(70, 150)
    // Starts and ends in the bottom corners, so the fill reaches down from the ridge line. Eleven
    // points, 60 apart, rise up to 90 above `base`: for 240 they lie between 150 and 240. The
    // nearer ridge and then the water are painted over the farther one.
    const ridge = (base: number, color: string) => {
      const points = [0, H]
      for (let x = 0; x <= W; x += 60) points.push(x, base - b.n(0, 90))
      points.push(W, H)
      return poly(points, color)
    }
    return [
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${sky},70%,60%)"/><stop offset="1" stop-color="hsl(${b.n(20, 45)},85%,82%)"/></linearGradient></defs>`,
      rect(0, 0, W, H, 'url(#sky)'),
      circle(b.n(100, 500), sunY, 34, '#fff7ed', 'fill-opacity="0.9"'),
      ridge(240, `hsl(${b.n(200, 230)},25%,55%)`),
      ridge(290, `hsl(${b.n(120, 160)},30%,35%)`),
      rect(0, 330, W, 70, `hsl(${sky},45%,52%)`),
      line(120, 350, 260, 350, '#fff', 3).replace('/>', ' stroke-opacity="0.5"/>'),
      line(330, 372, 480, 372, '#fff', 3).replace('/>', ' stroke-opacity="0.4"/>'),
    ].join('')
  },
  track(b) {
    // The curves run from -20 to 620 so that their ends stay outside the canvas. Neighbouring
    // lanes are 28 apart on the left, 30 on the right and 34.5 at the middle of the curve, which
    // makes the bend seem to come closer.
    const lanes = [0, 1, 2, 3, 4, 5]
      .map(
        (i) =>
          `<path d="M-20 ${250 + i * 28} Q300 ${200 + i * 40} 620 ${260 + i * 30}" fill="none" stroke="#fff" stroke-width="3" stroke-opacity="0.85"/>`,
      )
      .join('')
    // The trunks end at 200 and the grass, painted later, begins at 195, so it covers their feet.
    const trees = Array.from({ length: 7 }, (_, i) => {
      const x = 20 + i * 90 + b.n(-15, 15)
      return (
        rect(x - 5, 160, 10, 40, '#78350f') +
        circle(x, 145, b.n(26, 38), `hsl(${b.n(95, 140)},40%,${b.n(28, 40)}%)`)
      )
    }).join('')
    return [
      rect(0, 0, W, 200, `hsl(${b.n(195, 215)},65%,${b.n(70, 82)}%)`),
      trees,
      rect(0, 195, W, 30, `hsl(${b.n(90, 120)},40%,45%)`),
      `<path d="M-20 225 Q300 180 620 235 L620 400 L-20 400 Z" fill="hsl(${b.n(5, 15)},60%,${b.n(42, 52)}%)"/>`,
      lanes,
      person(b.n(200, 420), 250, b, 0.7),
    ].join('')
  },
}

/**
 * Each call makes a new brush, so a picture depends on its scene and variant alone, not on what
 * was drawn before it.
 */
export function sceneSvg(scene: Scene, variant: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${DRAW[scene](brush(variant))}</svg>`
}
