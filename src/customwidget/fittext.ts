// Type that gives way before the line does: a text too wide for its box is drawn smaller until it
// fits, down to a floor, instead of wrapping or breaking inside a word.

/** The smallest type a fitted text is drawn in; below it the box clips. */
const FLOOR_PX = 9
const STEP_PX = 0.25

function overflows(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.scrollWidth > element.clientWidth
}

function fitAll(elements: readonly HTMLElement[]): void {
  // All writes, then all reads: one layout for the boxes that already fit, which is most of them.
  for (const element of elements) element.style.fontSize = ''
  for (const element of elements.filter(overflows)) {
    const natural = Number.parseFloat(getComputedStyle(element).fontSize)
    // Gaps and padding do not shrink with the type, so the first guess may still be too wide.
    let size = Math.max(
      FLOOR_PX,
      Math.floor((natural * element.clientWidth) / element.scrollWidth / STEP_PX) * STEP_PX,
    )
    element.style.fontSize = `${size}px`
    while (size > FLOOR_PX && overflows(element)) {
      size = Math.max(FLOOR_PX, size - STEP_PX * 2)
      element.style.fontSize = `${size}px`
    }
  }
}

// One observer for every fitted box: it reports each box when it is first observed and whenever
// its size changes (a turned phone, a wider window).
const observer =
  typeof ResizeObserver === 'undefined'
    ? undefined
    : new ResizeObserver((entries) => fitAll(entries.map((entry) => entry.target as HTMLElement)))

/** A ref callback that keeps the element's text within its width by shrinking its type. */
export function fitText(element: HTMLElement | null): (() => void) | undefined {
  if (!element || !observer) return undefined
  observer.observe(element)
  return () => observer.unobserve(element)
}
