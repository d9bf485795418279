// Runs in every benchmarked page before its own scripts: notes when the moments the benchmarks time happen,
// as page times (performance.now()) and as user-timing marks that also land in a trace, and tells the bench
// through its DevTools binding (so that the bench never polls the page).
;(() => {
  const bench = { marks: {}, longTasks: [], listsDone: 0, cards: 0 }
  window.__bench = bench

  const note = (name, time) => {
    bench.marks[name] = time
    if (typeof window.__benchMarked === 'function') window.__benchMarked(JSON.stringify({ name, time }))
  }
  const mark = (name) => {
    if (name in bench.marks) return
    note(name, performance.now())
    performance.mark(`bench:${name}`)
  }
  const pending = new Set()
  /** Marks the moment after the next frame has been drawn, once. */
  const afterPaint = (name, then) => {
    if (name in bench.marks || pending.has(name)) return
    pending.add(name)
    requestAnimationFrame(() =>
      setTimeout(() => {
        mark(name)
        then?.()
      }, 0),
    )
  }
  bench.mark = mark

  // The app marks the moment its stock can be searched (filled from the service or from the phone).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'stock-searchable' && !('stock-searchable' in bench.marks))
        note('stock-searchable', entry.startTime)
    }
  }).observe({ type: 'mark' })

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // No long-task timing in this browser.
  }

  // A list worker ends its answer with a { done } message; the store takes the list in that same task.
  const handler = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get() {
      return handler.get.call(this)
    },
    set(listener) {
      if (typeof listener !== 'function') return handler.set.call(this, listener)
      handler.set.call(this, function (event) {
        const result = listener.call(this, event)
        if (event.data && event.data.done === true) {
          bench.listsDone++
          mark(`list-${bench.listsDone}`)
          if (bench.listsDone === 4) setTimeout(() => mark('lists-stored'), 0)
        }
        return result
      })
    },
  })

  // The end of a scroll, a fling's included, wherever it scrolled: the page, or a scroll area in a shadow root.
  const scrollEnded = () => {
    note('scroll-end', performance.now())
    performance.mark('bench:scroll-end')
  }
  window.addEventListener('scrollend', scrollEnded, true)
  const attachShadow = Element.prototype.attachShadow
  Element.prototype.attachShadow = function (init) {
    const root = attachShadow.call(this, init)
    root.addEventListener('scrollend', scrollEnded, true)
    return root
  }

  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('ion-button, button') : null
      if (!button) return
      const label = (button.textContent || '').trim()
      if (label === 'Login' && button.closest('.login')) mark('login-press')
      if (button.matches('.search-button') && button.closest('.search-page')) mark('search-press')
    },
    true,
  )

  // The page pushed by a search (or by the floor's press) fully shown: its transition (Web Animations on the page
  // element, opacity 0.01 -> 1 and 40 px -> 0) over and the cards in it. The task after the animations' end
  // follows the frame that drew their last step; without animations, Ionic's "entered" event and the next frame.
  let shownAfter = null
  const resultShown = () => {
    if (shownAfter === null) return
    const drawn = document.querySelector('ion-content.result-content .stock-item-card, .bench-pushed')
    if (!drawn || 'result-shown' in bench.marks) return
    bench.shownBy = shownAfter
    if (shownAfter === 'now') mark('result-shown')
    else afterPaint('result-shown')
  }
  document.addEventListener(
    'ionViewWillEnter',
    (event) => {
      if (!('search-press' in bench.marks) || !(event.target instanceof Element)) return
      const page = event.target
      // The transition's animations start after this event: by the next frame, or, for a page built ahead
      // and held until it is to be shown, when it is shown.
      let frames = 0
      requestAnimationFrame(function started() {
        const running = page.getAnimations()
        if (running.length === 0) {
          if (shownAfter === null && frames++ < 600) requestAnimationFrame(started)
          return
        }
        Promise.all(running.map((animation) => animation.finished)).then(
          () =>
            setTimeout(() => {
              shownAfter = 'now'
              resultShown()
              // Cards that come later are shown once drawn.
              shownAfter = 'paint'
            }, 0),
          () => undefined,
        )
      })
    },
    true,
  )
  document.addEventListener(
    'ionViewDidEnter',
    () => {
      if (!('search-press' in bench.marks) || shownAfter !== null) return
      shownAfter = 'paint'
      resultShown()
    },
    true,
  )

  let gateSeen = false
  const watch = () => {
    if (document.querySelector('.welcome-features, .bench-blank')) afterPaint('first-screen')
    if (document.querySelector('.home-gate')) gateSeen = true
    else if (gateSeen && document.querySelector('.home-tab-page')) mark('gate-lifted')
    // The dashboard is built under the loading gate: it counts once its tab is shown.
    const greeting = document.querySelector('.dashboard-greeting')
    if (greeting?.textContent.startsWith('Hi, ') && !greeting.closest('.home-tab-hidden'))
      afterPaint('dashboard')
    if ('search-press' in bench.marks) {
      const result = document.querySelector('ion-content.result-content')
      if (result?.querySelector('.stock-item-card')) {
        afterPaint('result', () => {
          bench.cards = result.querySelectorAll('.stock-item-card').length
        })
      }
      resultShown()
    }
  }
  new MutationObserver(watch).observe(document, { childList: true, subtree: true })
})()
