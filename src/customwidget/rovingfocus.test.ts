import { describe, expect, it } from 'vitest'
import { rovingTarget } from './rovingfocus'

describe('rovingTarget', () => {
  // Seven controls in columns of two, as drawn:  0 2 4 6
  //                                               1 3 5
  it.each([
    ['right along the top row', 0, 7, 2, 'ArrowRight', 2],
    ['right along the bottom row', 1, 7, 2, 'ArrowRight', 3],
    ['right past the short last column', 5, 7, 2, 'ArrowRight', null],
    ['left', 4, 7, 2, 'ArrowLeft', 2],
    ['left at the start', 1, 7, 2, 'ArrowLeft', null],
    ['down in a column', 2, 7, 2, 'ArrowDown', 3],
    ['down from the bottom row', 3, 7, 2, 'ArrowDown', null],
    ['up in a column', 3, 7, 2, 'ArrowUp', 2],
    ['up from the top row', 2, 7, 2, 'ArrowUp', null],
    ['Home stays in its row', 5, 7, 2, 'Home', 1],
    ['End of the top row', 0, 7, 2, 'End', 6],
    ['End of the bottom row', 1, 7, 2, 'End', 5],
    ['one row: right', 3, 5, 1, 'ArrowRight', 4],
    ['one row: down leads nowhere', 3, 5, 1, 'ArrowDown', null],
    ['one row: End', 0, 5, 1, 'End', 4],
    ['other keys', 0, 5, 1, 'Enter', null],
  ])('%s', (_name, index, count, rows, key, expected) => {
    expect(rovingTarget(index, count, rows, key)).toBe(expected)
  })
})
