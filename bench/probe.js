// Runs in the page before any of its own scripts. Reports to the benchmark, as epoch milliseconds,
// the first touch of the screen and the first frame in which each awaited text is on screen:
// `window.__benchTargets` maps a mark's name to its text, `window.__benchMark(name, at)` receives it.
;(() => {
  const pending = new Map(Object.entries(window.__benchTargets ?? {}))
  const epoch = (relative) => performance.timeOrigin + relative

  window.addEventListener('touchstart', (event) => window.__benchMark('tap', epoch(event.timeStamp)), {
    capture: true,
    once: true,
  })

  function onScreen(element) {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const box = element.getBoundingClientRect()
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    )
  }

  /** false: not in the document; 'hidden': there but not drawn; true: drawn. */
  function state(text) {
    const found = document.evaluate(
      `//text()[contains(., '${text}')]`,
      document,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    )
    let present = false
    for (let i = 0; i < found.snapshotLength; i++) {
      const element = found.snapshotItem(i).parentElement
      if (!element) continue
      if (onScreen(element)) return true
      present = true
    }
    return present ? 'hidden' : false
  }

  // Looked for in the frame after a change of the document; a text that is there but not yet drawn
  // (under a page that slides in) is looked for again in every frame until it is.
  let scheduled = false
  function check() {
    scheduled = false
    let waiting = false
    for (const [name, text] of pending) {
      const now = state(text)
      if (now === true) {
        pending.delete(name)
        window.__benchMark(name, epoch(performance.now()))
      } else if (now === 'hidden') waiting = true
    }
    if (waiting) schedule()
  }
  function schedule() {
    if (scheduled || pending.size === 0) return
    scheduled = true
    requestAnimationFrame(check)
  }
  new MutationObserver(schedule).observe(document, { childList: true, subtree: true, characterData: true })
})()
