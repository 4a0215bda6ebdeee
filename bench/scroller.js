// Runs in the page before any of its own scripts: scrolls the list that holds a given text at a
// steady speed, one step per frame, and keeps meanwhile every frame's length, every long task (its
// start and length) and the time each feed page's response ended, so that long tasks can be told
// apart by whether a page had just arrived.
// `window.__benchScroll.start(text, pxPerSecond)`, `.pause()`, `.take()`, `.position()`.
;(() => {
  const state = {
    running: false,
    frames: [],
    longTasks: [],
    pageLoads: [],
    last: 0,
    scroller: null,
    speed: 0,
  }

  new PerformanceObserver((list) => {
    if (!state.running) return
    for (const entry of list.getEntries())
      state.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask' })

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name.includes('/mobile/index/index')) state.pageLoads.push(entry.responseEnd)
  }).observe({ type: 'resource' })

  function textElement(text) {
    const found = document.evaluate(
      `//text()[contains(., '${text}')]`,
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    )
    return found.singleNodeValue?.parentElement ?? null
  }

  function scrollerOf(element) {
    for (let node = element; node; node = node.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight)
        return node
    }
    return document.scrollingElement
  }

  function frame(time) {
    if (!state.running) return
    if (state.last) {
      const length = time - state.last
      state.frames.push(length)
      state.scroller.scrollTop += (state.speed * length) / 1000
    }
    state.last = time
    requestAnimationFrame(frame)
  }

  window.__benchScroll = {
    start(text, speed) {
      if (!state.scroller) {
        const element = textElement(text)
        if (!element) throw new Error(`no element shows "${text}"`)
        state.scroller = scrollerOf(element)
      }
      state.speed = speed
      state.last = 0
      state.running = true
      requestAnimationFrame(frame)
    },
    pause() {
      state.running = false
    },
    take() {
      const taken = { frames: state.frames, longTasks: state.longTasks, pageLoads: state.pageLoads }
      state.frames = []
      state.longTasks = []
      state.pageLoads = []
      return taken
    },
    /** How far the list is scrolled and how tall its viewport is, px. */
    position() {
      return { top: state.scroller?.scrollTop ?? 0, height: state.scroller?.clientHeight ?? 0 }
    },
  }
})()
