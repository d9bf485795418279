import { describe, expect, it, vi } from 'vitest'
import { FakeKeyboard } from '@/testing/platformfakes'
import { keepFocusInView } from './keyboard'

/** A page of 350 pixels above the keyboard, with the focus on the element given. */
function pageWith(focused: { tagName: string; type?: string; top: number; bottom: number }) {
  const scrollIntoView = vi.fn()
  const activeElement = {
    ...focused,
    getBoundingClientRect: () => ({ top: focused.top, bottom: focused.bottom }),
    scrollIntoView,
  }
  const doc = { activeElement, defaultView: { visualViewport: { height: 350 } } } as unknown as Document
  return { doc, scrollIntoView }
}

describe('keepFocusInView', () => {
  it.each([
    [
      'a password field the keyboard covers',
      { tagName: 'INPUT', type: 'password', top: 500, bottom: 540 },
      true,
    ],
    ['a text field cut by the keyboard', { tagName: 'INPUT', type: 'text', top: 330, bottom: 370 }, true],
    ['a note above the keyboard', { tagName: 'TEXTAREA', top: 100, bottom: 200 }, false],
    ['a focused button, which takes no typing', { tagName: 'BUTTON', top: 500, bottom: 540 }, false],
    ['a tick box', { tagName: 'INPUT', type: 'checkbox', top: 500, bottom: 540 }, false],
  ])('once the keyboard is up, moves %s only if it is out of view', (_, focused, moves) => {
    const keyboard = new FakeKeyboard()
    const { doc, scrollIntoView } = pageWith(focused)
    const stop = keepFocusInView(keyboard, doc)
    keyboard.show()
    expect(scrollIntoView.mock.calls).toEqual(moves ? [[{ block: 'center' }]] : [])
    stop()
    keyboard.show()
    expect(scrollIntoView).toHaveBeenCalledTimes(moves ? 1 : 0)
  })
})
