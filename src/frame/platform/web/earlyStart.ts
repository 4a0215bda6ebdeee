// The entry page's first moments, before the app's script has come; the build writes this into the
// page as its inline script (build/vitePlugins.ts). The first feed page is asked for now, with the
// headers every request of the app carries, and the app takes the reply for its own first request;
// a signed-in viewer is never shown the rows drawn for a signed-out visitor. Only then are the entry
// page's files (listed by the build in #entry-page-files) asked for: on a phone's few connections
// the feed would otherwise wait behind them.
import type { AppSettings } from '../../settings'
import type { EarlyReply } from '../../firstScreen'
import { standardHeaders } from '../../headers'
import { storedToken } from '../../session'
import { insideNativeShell } from '../shell'
import { createStorage } from './storage'
import { readDeviceFacts } from './system'

const ENTRY_ROUTE = '/pages/index/index'
const FIRST_FEED = '/mobile/index/index?keyword=&cid=&page=1'

export function startEarly(settings: AppSettings): void {
  const root = document.documentElement
  const route = location.hash.slice(1).split('?')[0]
  // Another page opened first loads its own files, and these would only share its bandwidth. In a
  // native shell the headers need the phone's facts from its plugins: the app asks for itself.
  if ((route && route !== ENTRY_ROUTE) || insideNativeShell()) {
    root.setAttribute('data-first-screen', 'off')
    return
  }
  askFirstFeed(root, settings)
  // After the first screen is painted: asking for some thirty files costs a slowed phone tens of
  // milliseconds of main thread, and they would arrive no sooner on its thin line. The page is
  // parsed when its state first changes; the frame after that holds the first screen.
  document.addEventListener(
    'readystatechange',
    () => requestAnimationFrame(() => setTimeout(preloadEntryPage)),
    {
      once: true,
    },
  )
}

function askFirstFeed(root: HTMLElement, settings: AppSettings) {
  const storage = createStorage()
  const token = storedToken(storage)
  if (token) root.setAttribute('data-first-screen', 'signed-in')
  const headers = standardHeaders(storage, readDeviceFacts(settings), settings.appVersion)
  const reply: Promise<EarlyReply> = fetch(FIRST_FEED, { headers }).then(async (response) => ({
    statusCode: response.status,
    text: await response.text(),
  }))
  reply.catch(() => undefined)
  window.__earlyFeed = { url: FIRST_FEED, token, reply }
  if (token)
    reply.then(
      (answer) => showViewerRows(root, answer),
      () => undefined,
    )
}

/** The ids of the cards of a feed reply, or null when it is not a successful one. */
function cardIds(answer: EarlyReply): string[] | null {
  try {
    const body = JSON.parse(answer.text) as { code: unknown; data: { lists: { id: unknown }[] } }
    return body.code === 1 ? body.data.lists.map((card) => String(card.id)) : null
  } catch {
    return null
  }
}

/**
 * The rows drawn for a signed-out visitor are shown to a signed-in viewer only when they are the
 * first rows of the viewer's own feed, in order: a blocked owner's row is taken out and a spare row
 * moves up; anything else waits for the app to draw the viewer's feed.
 */
function showViewerRows(root: HTMLElement, answer: EarlyReply) {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => showViewerRows(root, answer))
    return
  }
  const ids = cardIds(answer)
  if (!ids || root.getAttribute('data-first-screen') !== 'signed-in') return
  const rows = [...document.querySelectorAll('#first-screen .fs-row')]
  const shown = document.querySelectorAll('#first-screen .fs-row:not(.fs-row--spare)').length
  const kept = rows.filter((row) => ids.includes(row.getAttribute('data-card') ?? ''))
  const wanted = Math.min(shown, ids.length)
  if (kept.length < wanted) return
  for (let k = 0; k < wanted; k++) if (kept[k].getAttribute('data-card') !== ids[k]) return
  for (const row of rows) if (!kept.includes(row)) row.remove()
  for (const row of kept.slice(0, wanted)) row.classList.remove('fs-row--spare')
  root.setAttribute('data-first-screen', 'signed-in-checked')
}

function preloadEntryPage() {
  const list = document.getElementById('entry-page-files')
  if (!list?.textContent) return
  const files = JSON.parse(list.textContent) as { scripts: string[]; styles: string[] }
  for (const href of files.scripts) preload('modulepreload', href)
  for (const href of files.styles) preload('preload', href, 'style')
}

function preload(rel: string, href: string, as?: string) {
  const link = document.createElement('link')
  link.rel = rel
  if (as) link.as = as
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}
