// The entry page arrives with the home feed's first screen drawn by the server, over the app, and
// with the first feed page already asked for. The app takes that reply for its own first feed
// request and lifts the drawn screen once its own is drawn beneath, in the same place.

export interface EarlyReply {
  statusCode: number
  text: string
}

declare global {
  interface Window {
    /** Set by the entry page's inline script. */
    __earlyFeed?: { url: string; token: string; reply: Promise<EarlyReply> }
  }
}

/** The early reply, once, for the request that it answers: same address, same sign-in. */
export function takeEarlyReply(url: string, authorization: string): Promise<EarlyReply> | null {
  const early = window.__earlyFeed
  if (!early) return null
  const same = new URL(early.url, location.href).href === new URL(url, location.href).href
  if (!same || early.token !== authorization) return null
  window.__earlyFeed = undefined
  return early.reply
}

/** Lifts the server's first screen; from then on no early reply is taken. */
export function dropFirstScreen(): void {
  document.getElementById('first-screen')?.remove()
  window.__earlyFeed = undefined
}
