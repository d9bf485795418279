import { describe, expect, it } from 'vitest'
import { fittedSize, floorSize, textZoom } from './fittext'

const style = (values: Record<string, string>) =>
  ({ getPropertyValue: (name: string) => values[name] ?? '' }) as unknown as CSSStyleDeclaration

describe('fitted type', () => {
  it.each([
    [{}, 1],
    [{ 'text-size-adjust': '100%' }, 1],
    [{ 'text-size-adjust': '200%' }, 2],
    [{ '-webkit-text-size-adjust': '150%' }, 1.5],
    [{ 'text-size-adjust': 'auto' }, 1],
    [{ 'text-size-adjust': 'none' }, 1],
  ])('the text zoom of %j is %d', (values, zoom) => {
    expect(textZoom(style(values))).toBe(zoom)
  })

  it.each([
    // Ordinary type shrinks to 11 px at most.
    [12, 1, 11],
    [12.5, 1, 11],
    // Type the customer made large keeps four fifths of its size.
    [24, 1, 19.2],
    // Under text zoom the floor is 11 px as zoomed.
    [24, 2, 22],
    // Type already below the floor keeps its size.
    [10.5, 1, 10.5],
  ])('a %d px text at zoom %d shrinks no further than %d px', (natural, zoom, floor) => {
    expect(floorSize(natural, zoom)).toBeCloseTo(floor)
  })

  it.each([
    // Fits: its own size.
    [12, 300, 280, 11, 12],
    // Needs 95%: the share, in quarter pixels.
    [12, 285, 300, 11, 11.25],
    // Needs half: the floor.
    [12, 150, 300, 11, 11],
  ])('a %d px text with %d px for %d px of it is drawn at %d', (natural, available, needed, floor, size) => {
    expect(fittedSize(natural, available, needed, floor)).toBe(size)
  })
})
