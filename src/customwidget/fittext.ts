// Type that gives way before the line does: a text too wide for its box is drawn smaller until it
// fits, down to a floor, instead of wrapping or breaking inside a word.

/** The smallest type a fitted text is drawn in; below it the box clips. */
const FLOOR_PX = 9
const STEP_PX = 0.25

function overflows(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.scrollWidth > element.clientWidth
}

function fitAll(elements: readonly HTMLElement[]): void {
  // All writes, then all reads, in every step: one layout per step for all the boxes together, not one
  // per box. Most boxes fit at once and cost only the first read.
  for (const element of elements) element.style.fontSize = ''
  let wide = elements.filter(overflows)
  const sizes = new Map<HTMLElement, number>()
  for (const element of wide) {
    const natural = Number.parseFloat(getComputedStyle(element).fontSize)
    sizes.set(
      element,
      Math.max(
        FLOOR_PX,
        Math.floor((natural * element.clientWidth) / element.scrollWidth / STEP_PX) * STEP_PX,
      ),
    )
  }
  while (wide.length > 0) {
    for (const element of wide) element.style.fontSize = `${sizes.get(element)}px`
    // Gaps and padding do not shrink with the type, so a first guess may still be too wide.
    wide = wide.filter((element) => (sizes.get(element) ?? FLOOR_PX) > FLOOR_PX && overflows(element))
    for (const element of wide)
      sizes.set(element, Math.max(FLOOR_PX, (sizes.get(element) ?? FLOOR_PX) - STEP_PX * 2))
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
