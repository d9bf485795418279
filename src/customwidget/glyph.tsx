// An icon of the ionicons set drawn as a plain inline SVG: for the icons repeated on every card of a long
// list, where an IonIcon element per icon (a component with its own shadow root, its markup parsed
// again for each) is most of a card's cost to draw. It draws the same picture at the same size.
import { createElement, type ReactNode } from 'react'
import { type Attributes, type IconMarkup, readIconMarkup } from './iconmarkup'
import './glyph.css'

const DATA_PREFIX = 'data:image/svg+xml;utf8,'

interface Shape {
  tag: string
  props: Record<string, string>
}

interface Picture {
  viewBox: string
  className: string
  shapes: Shape[]
}

const pictures = new Map<string, Picture>()

/** `stroke-linejoin` as React names it (`strokeLinejoin`); `class` as `className`. */
const propName = (attribute: string) =>
  attribute === 'class' ? 'className' : attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())

/** Markup of another form than the icon set's, read by the browser's parser. */
function parsed(markup: string): IconMarkup {
  const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement
  const attributes = (element: Element): Attributes =>
    Array.from(element.attributes, (a) => [a.name, a.value])
  return {
    attributes: attributes(svg),
    shapes: Array.from(svg.children, (shape) => ({ tag: shape.tagName, attributes: attributes(shape) })),
  }
}

/** The icon's SVG read once: its view box and the shapes inside. */
function pictureOf(icon: string): Picture {
  let picture = pictures.get(icon)
  if (picture) return picture
  const markup = icon.startsWith(DATA_PREFIX) ? decodeURIComponent(icon.slice(DATA_PREFIX.length)) : icon
  const read = readIconMarkup(markup) ?? parsed(markup)
  const attribute = (name: string) => read.attributes.find(([n]) => n === name)?.[1]
  picture = {
    viewBox: attribute('viewBox') ?? '0 0 512 512',
    className: attribute('class') ?? '',
    shapes: read.shapes.map((shape) => ({
      tag: shape.tag,
      props: Object.fromEntries(shape.attributes.map(([name, value]) => [propName(name), value])),
    })),
  }
  pictures.set(icon, picture)
  return picture
}

/** An ionicons icon (`ionicons/icons`, or a data URL of the same form), hidden from assistive technology. */
export function Glyph({ icon, className: boxClass }: { icon: string; className?: string }): ReactNode {
  const { viewBox, className, shapes } = pictureOf(icon)
  return (
    <span className={boxClass ? `app-glyph ${boxClass}` : 'app-glyph'}>
      <svg
        xmlns="http://www.w3.org/2000/svg"
        viewBox={viewBox}
        className={className}
        aria-hidden="true"
        focusable="false"
      >
        {/* The shapes of one icon never move: their place is their key. */}
        {shapes.map(({ tag, props }, index) => createElement(tag, { key: index, ...props }))}
      </svg>
    </span>
  )
}
