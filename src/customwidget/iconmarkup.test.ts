/*
 * Holds readIconMarkup to both halves of its contract: markup it must read without loss, and
 * markup it must answer with null. Reading is proved by writing the result out again and comparing
 * it with the source; refusal is proved by a table of forms it does not cover.
 */
import * as icons from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { type Attributes, readIconMarkup } from './iconmarkup'

const DATA_PREFIX = 'data:image/svg+xml;utf8,'
/**
 * Each pair brings its own leading blank, so [['r', '2']] gives " r='2'" and an empty list leaves
 * the tag name bare.
 */
const write = (attributes: Attributes) => attributes.map(([name, value]) => ` ${name}='${value}'`).join('')

describe('readIconMarkup', () => {
  // Written out again, every icon of the set gives back its markup exactly: nothing read is lost or moved.
  it('reads every icon of the set whole', () => {
    const entries = Object.entries(icons) as [string, string][]
    // Without a minimum, an empty import would let the loop below pass having checked nothing.
    expect(entries.length).toBeGreaterThan(1000)
    for (const [name, url] of entries) {
      const markup = decodeURIComponent(url.slice(DATA_PREFIX.length))
      const read = readIconMarkup(markup)
      expect(read, name).not.toBeNull()
      if (!read) continue
      const shapes = read.shapes.map((s) => `<${s.tag}${write(s.attributes)}/>`).join('')
      // Only the quote style is evened out, since write uses single quotes; order and spacing must
      // still match.
      expect(`<svg${write(read.attributes)}>${shapes}</svg>`, name).toBe(markup.replace(/"/g, "'"))
    }
  })

  it('takes double quotes, blanks between the tags and shapes closed by their own tag', () => {
    expect(
      readIconMarkup(
        ' <svg viewBox="0 0 10 10" class="ionicon">\n  <path d="M0 0h10"></path> <circle r="2"/></svg> ',
      ),
    ).toEqual({
      attributes: [
        ['viewBox', '0 0 10 10'],
        ['class', 'ionicon'],
      ],
      shapes: [
        { tag: 'path', attributes: [['d', 'M0 0h10']] },
        { tag: 'circle', attributes: [['r', '2']] },
      ],
    })
  })

  // The rows stop at different checks: "A" is left over between two tags, the path arrives while g
  // is open, and the unclosed svg fails after the loop.
  it.each([
    ['text in the picture', "<svg viewBox='0 0 1 1'><text>A</text></svg>"],
    ['a group holding shapes', "<svg><g><path d='M0 0'/></g></svg>"],
    ['an entity', "<svg><path d='M0&amp;0'/></svg>"],
    ['a comment', "<svg><!-- x --><path d='M0 0'/></svg>"],
    ['no closing tag', "<svg><path d='M0 0'/>"],
    ['something after it', "<svg></svg><path d='M0 0'/>"],
    ['an unquoted attribute', '<svg><path d=M0/></svg>'],
    ['not an svg', "<img src='x'/>"],
  ])('leaves other markup to a real parser: %s', (_, markup) => {
    expect(readIconMarkup(markup)).toBeNull()
  })
})
