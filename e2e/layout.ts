// What a screen must never draw, whatever the text size: words or numbers broken across lines, text cut by
// its box or drawn off the screen, and texts over one another.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** One fault a line, naming the text and what is wrong with it. */
export async function layoutFaults(page: Page): Promise<string[]> {
  // The test runner's compiler names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (fn) => fn')
  return page.evaluate(() => {
    // Layers drawn over the page's content by design (bars, messages, sheets): content scrolls beneath them.
    const LAYERS =
      'ion-header, .app-header, ion-footer, ion-toast, ion-popover, ion-modal, ion-action-sheet, ion-alert, ion-loading, .home-bar-wrap, .compare-bar, [slot="fixed"]'
    const HIDDEN_PAGES = '.ion-page-hidden, .home-tab-hidden'
    // The flat tree, as boxes nest: a slotted node's parent is its slot, a shadow root's its host.
    const parentOf = (node: Node): Node | null =>
      (node as Element | Text).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null
    const elementParent = (node: Node): Element | null => {
      for (let p = parentOf(node); p; p = parentOf(p)) if (p instanceof Element) return p
      return null
    }
    const closestComposed = (el: Element, selector: string): Element | null => {
      for (let node: Node | null = el; node; node = parentOf(node))
        if (node instanceof Element && node.matches(selector)) return node
      return null
    }
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].slice(0, 2).join('.')}` : ''}`

    // Text meant only for screen readers sits in a 1 px clipped box.
    const visuallyHidden = (el: Element): boolean => {
      for (let node: Element | null = el; node; node = elementParent(node)) {
        const style = getComputedStyle(node)
        if (style.clip !== 'auto' && style.clip !== '') return true
        if (style.clipPath !== 'none') return true
        const box = node.getBoundingClientRect()
        if (box.width <= 1 && box.height <= 1 && style.overflow !== 'visible') return true
      }
      return false
    }

    // Every text node of the document and of the components' shadow roots.
    const texts: Text[] = []
    const roots: (Document | ShadowRoot)[] = [document]
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i] as Document | ShadowRoot
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) roots.push(node.shadowRoot)
        if (node.nodeType === Node.TEXT_NODE && /\S/.test(node.textContent ?? '')) texts.push(node as Text)
      }
    }

    interface Box {
      text: string
      owner: Element
      layer: Element | null
      screen: Element | null
      left: number
      top: number
      right: number
      bottom: number
    }
    const faults = new Set<string>()
    const boxes: Box[] = []
    for (const node of texts) {
      // The element that holds the text (a slot it is shown in has no box of its own).
      const owner = node.parentElement ?? elementParent(node)
      if (!owner || closestComposed(owner, HIDDEN_PAGES)) continue
      if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      if (['SCRIPT', 'STYLE', 'TITLE', 'NOSCRIPT', 'OPTION'].includes(owner.tagName)) continue
      if (visuallyHidden(owner)) continue
      const layer = closestComposed(owner, LAYERS)
      const screen = closestComposed(owner, '.ion-page')
      const content = node.textContent ?? ''
      for (const match of content.matchAll(/\S+/g)) {
        // A break after the hyphen of two words ("Castellanos-Whitfield") is a line break between words;
        // one inside a number, a date or a grade ("2027-01-02", "VG-EX") is not.
        let start = match.index
        for (const piece of match[0].split(/(?<=\p{L}{2}-)(?=\p{L}{2})/u)) {
          const range = document.createRange()
          range.setStart(node, start)
          range.setEnd(node, start + piece.length)
          start += piece.length
          const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
          if (rects.length === 0) continue
          const tops = rects.map((r) => r.top).sort((a, b) => a - b)
          // Glyph boxes of one line differ by a pixel or two; a new line starts a line-height lower. Even a
          // word wider than the screen must not break: its type gives way first (a long name at 200% text).
          if ((tops.at(-1) ?? 0) - (tops[0] ?? 0) > (rects[0]?.height ?? 0) / 2)
            faults.add(`broken across lines: "${piece}" in ${label(owner)}`)
          const whole = {
            left: Math.min(...rects.map((r) => r.left)),
            top: Math.min(...rects.map((r) => r.top)),
            right: Math.max(...rects.map((r) => r.right)),
            bottom: Math.max(...rects.map((r) => r.bottom)),
          }
          // Cut by a box that hides its overflow; a scrolling box only hides what is scrolled away.
          const seen = { ...whole }
          let cut: Element | null = null
          let away = false
          for (let el: Element | null = elementParent(node); el; el = elementParent(el)) {
            const style = getComputedStyle(el)
            const clipsX = style.overflowX !== 'visible'
            const clipsY = style.overflowY !== 'visible'
            if (!clipsX && !clipsY) continue
            const box = el.getBoundingClientRect()
            const scrolls = (v: string) => v === 'auto' || v === 'scroll'
            const [l, r] = clipsX ? [box.left, box.right] : [-Infinity, Infinity]
            const [t, b] = clipsY ? [box.top, box.bottom] : [-Infinity, Infinity]
            const outside = seen.left < l - 1 || seen.right > r + 1 || seen.top < t - 1 || seen.bottom > b + 1
            const inside = seen.right > l && seen.left < r && seen.bottom > t && seen.top < b
            if (!inside) {
              // Scrolled away, or in a box folded shut, is not cut; hidden past a box's edge is.
              if (!scrolls(style.overflowX) && !scrolls(style.overflowY) && box.width > 1 && box.height > 1)
                cut ??= el
              else away = true
              break
            }
            if (outside && !(scrolls(style.overflowX) && clipsX) && !(scrolls(style.overflowY) && clipsY))
              cut ??= el
            seen.left = Math.max(seen.left, l)
            seen.right = Math.min(seen.right, r)
            seen.top = Math.max(seen.top, t)
            seen.bottom = Math.min(seen.bottom, b)
          }
          if (away) continue
          if (cut) faults.add(`cut: "${piece}" in ${label(owner)} by ${label(cut)}`)
          if (seen.left < -1 || seen.right > innerWidth + 1)
            faults.add(`off the screen: "${piece}" in ${label(owner)}`)
          if (seen.bottom > 0 && seen.top < innerHeight)
            boxes.push({ text: piece, owner, layer, screen, ...seen })
        }
      }
    }

    // A picker shows its choice as no text node: measured with its own font against its box.
    const measure = document.createElement('canvas').getContext('2d')
    for (const select of document.querySelectorAll('select')) {
      if (closestComposed(select, HIDDEN_PAGES) || !select.checkVisibility() || !measure) continue
      const style = getComputedStyle(select)
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const shown = select.selectedOptions[0]?.textContent ?? ''
      const room =
        select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
      if (measure.measureText(shown).width > room + 1) faults.add(`cut: "${shown}" in ${label(select)}`)
    }

    const contains = (outer: Element, inner: Node | null) => {
      for (let node = inner; node; node = parentOf(node)) if (node === outer) return true
      return false
    }
    const opaque = (el: Element) => {
      const [, , , a = 1] = (
        getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? ['0', '0', '0', '0']
      ).map(Number)
      return a > 0.9
    }
    // One text hidden under the other's opaque box (a fixed column over cells scrolled beneath it) is not two
    // texts over each other: the box between them hides the lower one.
    const covered = (a: Box, b: Box, x: number, y: number): boolean => {
      let hit = document.elementFromPoint(x, y)
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y)
        if (!inner || inner === hit) break
        hit = inner
      }
      if (!hit) return false
      const [top, under] = contains(a.owner, hit) ? [a, b] : contains(b.owner, hit) ? [b, a] : [null, null]
      if (!top || !under) return false
      for (let el: Element | null = hit; el && !contains(el, under.owner); el = elementParent(el))
        if (opaque(el)) return true
      return false
    }

    // Texts of one layer drawn over each other.
    for (let i = 0; i < boxes.length; i++) {
      const a = boxes[i] as Box
      for (let j = i + 1; j < boxes.length; j++) {
        const b = boxes[j] as Box
        if (a.layer !== b.layer || a.screen !== b.screen || a.owner === b.owner) continue
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (
          w > 2 &&
          h > 2 &&
          !covered(a, b, Math.max(a.left, b.left) + w / 2, Math.max(a.top, b.top) + h / 2)
        )
          faults.add(`over each other: "${a.text}" (${label(a.owner)}) and "${b.text}" (${label(b.owner)})`)
      }
    }
    return [...faults]
  })
}

/** The page does not scroll sideways and nothing but a scroll area is wider than the screen. */
export async function expectFitsWidth(page: Page): Promise<void> {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)
  expect(wide).toBeLessThanOrEqual(1)
}

/** Fails with every broken, cut, off-screen or overlapping text on the screen as it is now. */
export async function expectLaidOut(page: Page): Promise<void> {
  const faults = await layoutFaults(page)
  if (faults.length > 0) throw new Error(`text laid out badly on ${page.url()}:\n${faults.join('\n')}`)
  await expectFitsWidth(page)
}
