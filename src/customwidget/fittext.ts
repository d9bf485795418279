// Type that gives way before the line does: a text too wide for its box is drawn a little smaller, down
// to a floor; one still too wide there keeps its own size and wraps (the box gets `FIT_WRAP_CLASS`, and
// its stylesheet says how it wraps). Nothing is cut.

/** The smallest type a fitted text is drawn in, in CSS pixels as the phone's text zoom scales them. */
export const FLOOR_PX = 11
/** Nor below this share of the text's own size, so that text the customer made large stays large. */
export const LEAST_SHARE = 0.8
export const FIT_WRAP_CLASS = 'fit-wrap'
const STEP_PX = 0.25

/**
 * How much the phone's text zoom enlarges pixel sizes (an Android web view's text zoom sets
 * `text-size-adjust`): the computed sizes include it, and the floor scales with it.
 */
export function textZoom(style: CSSStyleDeclaration): number {
  const value =
    style.getPropertyValue('text-size-adjust') || style.getPropertyValue('-webkit-text-size-adjust')
  const percent = value.endsWith('%') ? Number.parseFloat(value) : Number.NaN
  return Number.isFinite(percent) && percent > 0 ? percent / 100 : 1
}

/** The size a text of `natural` px may shrink to at most (a text already smaller does not shrink). */
export function floorSize(natural: number, zoom: number): number {
  return Math.min(natural, Math.max(FLOOR_PX * zoom, natural * LEAST_SHARE))
}

/** The first guess at a size that fits: the natural size scaled by the share of the text that fits. */
export function fittedSize(natural: number, available: number, needed: number, floor: number): number {
  if (needed <= available) return natural
  return Math.max(floor, Math.floor((natural * available) / needed / STEP_PX) * STEP_PX)
}

function overflows(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.scrollWidth > element.clientWidth
}

interface Fit {
  size: number
  floor: number
  /** The element's size is written in em of its parent's: a pixel size would be scaled by the text zoom again. */
  parent: number
}

function write(element: HTMLElement, fit: Fit): void {
  element.style.fontSize = `${(fit.size / fit.parent).toFixed(4)}em`
}

function fitAll(elements: readonly HTMLElement[]): void {
  // All writes, then all reads, in every step: one layout per step for all the boxes together, not one
  // per box. Most boxes fit at once and cost only the first read.
  for (const element of elements) {
    element.style.fontSize = ''
    element.classList.remove(FIT_WRAP_CLASS)
  }
  let wide = elements.filter(overflows)
  const fits = new Map<HTMLElement, Fit>()
  for (const element of wide) {
    const style = getComputedStyle(element)
    const natural = Number.parseFloat(style.fontSize)
    const parent = element.parentElement
      ? Number.parseFloat(getComputedStyle(element.parentElement).fontSize)
      : natural
    const floor = floorSize(natural, textZoom(style))
    fits.set(element, {
      size: fittedSize(natural, element.clientWidth, element.scrollWidth, floor),
      floor,
      parent: parent > 0 ? parent : natural,
    })
  }
  const tooWide: HTMLElement[] = []
  while (wide.length > 0) {
    for (const element of wide) {
      const fit = fits.get(element)
      if (fit) write(element, fit)
    }
    // Gaps and padding do not shrink with the type, so a first guess may still be too wide.
    const still = wide.filter(overflows)
    wide = []
    for (const element of still) {
      const fit = fits.get(element)
      if (!fit || fit.size <= fit.floor) tooWide.push(element)
      else {
        fit.size = Math.max(fit.floor, fit.size - STEP_PX * 2)
        wide.push(element)
      }
    }
  }
  // Wrapped anyway, a text reads best in its own size.
  for (const element of tooWide) {
    element.style.fontSize = ''
    element.classList.add(FIT_WRAP_CLASS)
  }
}

// The width each box was last fitted to: its height changes with the wrapping, which needs no new fit.
const fittedWidth = new WeakMap<Element, number>()

// One observer for every fitted box: it reports each box when it is first observed and whenever
// its size changes (a turned phone, a wider window, another text size).
const observer =
  typeof ResizeObserver === 'undefined'
    ? undefined
    : new ResizeObserver((entries) => {
        const changed: HTMLElement[] = []
        for (const entry of entries) {
          const width = entry.contentRect.width
          if (fittedWidth.get(entry.target) === width) continue
          fittedWidth.set(entry.target, width)
          changed.push(entry.target as HTMLElement)
        }
        if (changed.length > 0) fitAll(changed)
      })

/** A ref callback that keeps the element's text within its width: smaller type first, then wrapping. */
export function fitText(element: HTMLElement | null): (() => void) | undefined {
  if (!element || !observer) return undefined
  observer.observe(element)
  return () => {
    observer.unobserve(element)
    fittedWidth.delete(element)
  }
}
