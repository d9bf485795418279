// One Tab stop for a strip of many controls: the arrow keys move between them in the order they are drawn.
import { type RefObject, useEffect, useRef } from 'react'

/**
 * The control the arrow key leads to, for controls laid out in columns of `rows` from the top
 * (a strip with one row is one line, left to right); null when the key leads nowhere.
 */
export function rovingTarget(index: number, count: number, rows: number, key: string): number | null {
  const row = index % rows
  let next: number
  switch (key) {
    case 'ArrowRight':
      next = index + rows
      break
    case 'ArrowLeft':
      next = index - rows
      break
    case 'ArrowDown':
      if (rows === 1 || row === rows - 1) return null
      next = index + 1
      break
    case 'ArrowUp':
      if (rows === 1 || row === 0) return null
      next = index - 1
      break
    case 'Home':
      next = row
      break
    case 'End':
      next = row + Math.floor((count - 1 - row) / rows) * rows
      break
    default:
      return null
  }
  return next >= 0 && next < count && next !== index ? next : null
}

/**
 * Makes the controls matching `selector` inside `container` one Tab stop: the last one used keeps
 * the stop, and the arrow keys (and Home and End) move the focus along the rows as drawn.
 */
export function useRovingFocus(container: RefObject<HTMLElement | null>, selector: string, rows = 1): void {
  const current = useRef(0)

  // After every redraw: the controls may have changed.
  useEffect(() => {
    const box = container.current
    if (!box) return
    const controls = Array.from(box.querySelectorAll<HTMLElement>(selector))
    if (current.current >= controls.length) current.current = 0
    controls.forEach((control, index) => {
      control.tabIndex = index === current.current ? 0 : -1
    })
  })

  useEffect(() => {
    const box = container.current
    if (!box) return
    const controlsNow = () => Array.from(box.querySelectorAll<HTMLElement>(selector))
    const settle = (controls: HTMLElement[], index: number) => {
      current.current = index
      controls.forEach((control, i) => {
        control.tabIndex = i === index ? 0 : -1
      })
    }
    const onKey = (event: KeyboardEvent) => {
      const controls = controlsNow()
      const index = controls.findIndex((control) => control.contains(event.target as Node))
      if (index < 0) return
      const next = rovingTarget(index, controls.length, rows, event.key)
      if (next === null) return
      event.preventDefault()
      settle(controls, next)
      controls[next]?.focus()
    }
    const onFocus = (event: FocusEvent) => {
      const controls = controlsNow()
      const index = controls.findIndex((control) => control.contains(event.target as Node))
      if (index >= 0) settle(controls, index)
    }
    box.addEventListener('keydown', onKey)
    box.addEventListener('focusin', onFocus)
    return () => {
      box.removeEventListener('keydown', onKey)
      box.removeEventListener('focusin', onFocus)
    }
  }, [container, selector, rows])
}
