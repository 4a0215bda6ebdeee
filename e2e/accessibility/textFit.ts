// Finds text that does not fit: a text box cut by its own box or by a box around it that hides what
// runs over (an ellipsis, a fixed height), and two texts drawn over each other. Scroll areas are fine:
// what they hide can be scrolled to. Only what is on the screen now is looked at.
import type { Page } from '@playwright/test'

/** Doubles the root font size before the app draws anything, as the phone's largest text setting does. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const double = () => document.documentElement.style.setProperty('font-size', '200%')
    if (document.documentElement) double()
    else document.addEventListener('readystatechange', double, { once: true })
  })
}

/** One line per text that is cut or covered on the screen as it is drawn now. */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK = 1
    const problems: string[] = []
    const shown = (box: DOMRect) =>
      box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
    const hides = (element: Element, axis: 'x' | 'y') => {
      const overflow = getComputedStyle(element)[axis === 'x' ? 'overflowX' : 'overflowY']
      return overflow === 'hidden' || overflow === 'clip'
    }
    const quote = (text: string) => `“${text.trim().replace(/\s+/g, ' ').slice(0, 24)}”`
    const where = (element: Element) =>
      `${element.tagName.toLowerCase()}${[...element.classList].map((name) => `.${name}`).join('')}`

    // A fixed bar is drawn over the page's content, which scrolls under it: texts of two layers never meet.
    const layerOf = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement)
        if (getComputedStyle(at).position === 'fixed') return at
      return null
    }

    const root = document.querySelector('.page--top') ?? document.body
    const texts: { node: Text; element: Element; boxes: DOMRect[]; layer: Element | null }[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const element = node.parentElement
      if (!element || !node.data.trim()) continue
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const boxes = [...range.getClientRects()].filter(shown)
      if (boxes.length) texts.push({ node, element, boxes, layer: layerOf(element) })
    }

    const reported = new Set<Element>()
    // Texts left out whole by a box that hides its overflow: not drawn, so neither cut nor over another.
    const drawn = new Set<(typeof texts)[number]>(texts)
    for (const text of texts) {
      const { node, element, boxes } = text
      // Cut by its own box: an ellipsis, a clamp, or a box too small for it that hides the rest.
      for (const axis of ['x', 'y'] as const) {
        const over =
          axis === 'x'
            ? element.scrollWidth - element.clientWidth
            : element.scrollHeight - element.clientHeight
        if (over > SLACK && hides(element, axis) && !reported.has(element)) {
          reported.add(element)
          problems.push(`cut (${axis}) ${quote(node.data)} in ${where(element)}`)
        }
      }
      // Cut by a box around it that hides what runs over its edges.
      for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
        const edge = outer.getBoundingClientRect()
        // Partly outside: a text left out whole (a tag with no room in its row) is not cut.
        const partlyOutside = (box: DOMRect, axis: 'x' | 'y') => {
          const [from, to, start, end] =
            axis === 'x' ? [box.left, box.right, edge.left, edge.right] : [box.top, box.bottom, edge.top, edge.bottom]
          const spills = from < start - SLACK || to > end + SLACK
          return spills && to > start + SLACK && from < end - SLACK
        }
        const outside = boxes.some(
          (box) => (hides(outer, 'x') && partlyOutside(box, 'x')) || (hides(outer, 'y') && partlyOutside(box, 'y')),
        )
        const wholeOut = boxes.every(
          (box) =>
            (hides(outer, 'x') && (box.right <= edge.left + SLACK || box.left >= edge.right - SLACK)) ||
            (hides(outer, 'y') && (box.bottom <= edge.top + SLACK || box.top >= edge.bottom - SLACK)),
        )
        if (wholeOut) drawn.delete(text)
        if (outside && !reported.has(element)) {
          reported.add(element)
          problems.push(`cut ${quote(node.data)} in ${where(element)} by ${where(outer)}`)
          break
        }
        const style = getComputedStyle(outer)
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) break
      }
    }

    // Two texts over each other: by more than a quarter of the lower line's height. A Chinese font's
    // boxes stand out of a tight line a little above and below, where no stroke is drawn.
    const shownTexts = [...drawn]
    for (let a = 0; a < shownTexts.length; a++) {
      for (let b = a + 1; b < shownTexts.length; b++) {
        const [one, two] = [shownTexts[a], shownTexts[b]]
        if (one.layer !== two.layer) continue
        const hit = one.boxes.some((x) =>
          two.boxes.some(
            (y) =>
              Math.min(x.right, y.right) - Math.max(x.left, y.left) > SLACK &&
              Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > Math.min(x.height, y.height) / 4,
          ),
        )
        if (hit) problems.push(`overlap ${quote(one.node.data)} × ${quote(two.node.data)}`)
      }
    }
    return problems
  })
}
