/*
 * Checks expandQuestion from a list with panel 0 open: tapping 2 leaves only 2 open, tapping 2
 * again changes nothing, and tapping 0 moves the opening back.
 */
import { describe, expect, it } from 'vitest'
import { expandQuestion, QUESTIONS } from './welcome'

const start = QUESTIONS.map((q, i) => ({ ...q, isExpanded: i === 0 }))
/**
 * Collects the index of each open panel, so a second one left open would fail the comparison too.
 */
const open = (list: { isExpanded: boolean }[]) => list.flatMap((e, i) => (e.isExpanded ? [i] : []))

describe('questions', () => {
  it('opens one panel at a time and keeps an open one open when tapped again', () => {
    const third = expandQuestion(start, 2)
    expect(open(third)).toEqual([2])
    expect(open(expandQuestion(third, 2))).toEqual([2])
    expect(open(expandQuestion(third, 0))).toEqual([0])
  })
})
