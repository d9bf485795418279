// Reads the SVG markup of an ionicons icon without a DOM parser: the set's icons are one <svg> holding
// flat shapes (path, circle, rect, ellipse), every attribute quoted, no text or entities. A parser
// document made for each icon was a large part of the first draw of a screen of icons.

export type Attributes = [name: string, value: string][]

export interface IconShape {
  tag: string
  /** By their SVG names, as written. */
  attributes: Attributes
}

export interface IconMarkup {
  /** The <svg> element's own. */
  attributes: Attributes
  shapes: IconShape[]
}

const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[^\s=/>]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g

function attributesOf(text: string): Attributes {
  return Array.from(text.matchAll(ATTRIBUTE), (m): [string, string] => [m[1], m[2] ?? m[3] ?? ''])
}

/**
 * The icon's <svg> attributes and its shapes; null for markup of any other form (text, entities, comments,
 * a shape holding another), which is then left to a real parser.
 */
export function readIconMarkup(markup: string): IconMarkup | null {
  const text = markup.trim()
  let svg: Attributes | null = null
  let closed = false
  let open: IconShape | null = null
  const shapes: IconShape[] = []
  let at = 0
  for (const m of text.matchAll(TAG)) {
    const [whole, slash, tag, attributes, selfClosing] = m
    if (closed || text.slice(at, m.index).trim() !== '' || /[&]/.test(attributes)) return null
    at = (m.index ?? 0) + whole.length
    if (slash) {
      if (attributes !== '' || selfClosing) return null
      if (open && tag === open.tag) open = null
      else if (!open && svg && tag === 'svg') closed = true
      else return null
    } else if (open) {
      return null
    } else if (!svg) {
      if (tag !== 'svg' || selfClosing) return null
      svg = attributesOf(attributes)
    } else {
      const shape = { tag, attributes: attributesOf(attributes) }
      shapes.push(shape)
      if (!selfClosing) open = shape
    }
  }
  if (!svg || !closed || text.slice(at).trim() !== '') return null
  return { attributes: svg, shapes }
}
