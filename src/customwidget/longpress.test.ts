import { describe, expect, it } from 'vitest'
import { HOLD_MS, PressClock, type PressTimers } from './longpress'

/** A clock the test moves by hand; timers run when it passes their time, as a busy page would run them. */
function manualTimers() {
  let now = 0
  let timers: { at: number; run: () => void }[] = []
  const api: PressTimers = {
    now: () => now,
    after(ms, run) {
      const timer = { at: now + ms, run }
      timers.push(timer)
      return () => {
        timers = timers.filter((t) => t !== timer)
      }
    },
  }
  /** Moves to `to`, running each timer due on the way at `to` itself when `busy` (the page was blocked). */
  const advance = (to: number, busy = false) => {
    for (;;) {
      const due = timers.filter((t) => t.at <= to).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      timers = timers.filter((t) => t !== due)
      now = busy ? to : due.at
      due.run()
    }
    now = to
  }
  return { api, advance }
}

type Step = ['down', number] | ['up', number] | ['wait', number] | ['busy', number] | ['move', number]

describe('a press told by the pointer times', () => {
  it.each<[string, Step[], boolean]>([
    [
      'a quick tap',
      [
        ['down', 0],
        ['up', 120],
        ['wait', 1000],
      ],
      false,
    ],
    [
      'a hold, the timer on time',
      [
        ['down', 0],
        ['wait', 520],
        ['up', 700],
      ],
      true,
    ],
    [
      'a hold released just at the mark',
      [
        ['down', 0],
        ['up', HOLD_MS],
      ],
      true,
    ],
    // The page blocked from 100 to 900 ms: the release (sent at 700) is handled before the late timer.
    [
      'a hold across a busy page, its release handled first',
      [
        ['down', 0],
        ['up', 700],
        ['busy', 900],
      ],
      true,
    ],
    // The late timer runs first, but the release it waited behind says the finger was up at 150 ms.
    [
      'a tap across a busy page, the late timer first',
      [
        ['down', 0],
        ['busy', 900],
        ['up', 150],
        ['wait', 2000],
      ],
      false,
    ],
    [
      'a finger that moves is a scroll',
      [
        ['down', 0],
        ['move', 30],
        ['wait', 800],
        ['up', 900],
      ],
      false,
    ],
    [
      'a finger held through a busy page and still down',
      [
        ['down', 0],
        ['busy', 900],
        ['wait', 1000],
      ],
      true,
    ],
  ])('%s', (_, steps, held) => {
    const { api, advance } = manualTimers()
    let holds = 0
    const clock = new PressClock(() => holds++, api)
    for (const [kind, value] of steps) {
      if (kind === 'down') clock.press({ x: 0, y: 0, at: value })
      else if (kind === 'up') clock.release(value)
      else if (kind === 'move') clock.move(value, 0)
      else advance(value, kind === 'busy')
    }
    expect(holds).toBe(held ? 1 : 0)
    expect(clock.held).toBe(held)
  })
})
