/*
 * Runs raw answers through the list and record readers and compares what comes back or is thrown.
 * Shapes from one shared table feed both readers, with an expected null standing for a refusal.
 * The key rules beneath them are pinned by hand-written values.
 */
import { describe, expect, it } from 'vitest'
import { ANSWER_SHAPES, shapesByList } from '@/testing/answershapes'
import { isRecord, readList, readRecord, toRecords, UnreadableAnswer } from './answers'
import { failureKind, failureText, UNREADABLE } from './failuretext'

describe('readList', () => {
  it.each(shapesByList())('%s answered with %s', (type, _what, answer, expected) => {
    if (expected === null) {
      // Catching the error lets three checks share it; if nothing is thrown, this yields undefined
      // and the first check fails.
      const error = (() => {
        try {
          readList(type, answer)
        } catch (e) {
          return e
        }
      })()
      expect(error).toBeInstanceOf(UnreadableAnswer)
      expect(failureKind(error)).toBe('unreadable')
      expect(failureText(error)).toBe(UNREADABLE)
    } else {
      expect(readList(type, answer)).toEqual(expected)
    }
  })

  it('hands back the very list when every entry fits, and a new one when some are dropped', () => {
    const list = [{ code: 'A1' }, { code: 'B2' }]
    expect(toRecords(list, ['code'])).toBe(list)
    const mixed = [{ code: 'A1' }, null]
    // The null at index 1 makes toRecords slice off a one-entry copy, so the input keeps both
    // entries.
    expect(toRecords(mixed, ['code'])).not.toBe(mixed)
    expect(mixed).toHaveLength(2)
  })
})

describe('readRecord', () => {
  // A null answer has typeof 'object' and is left out here; the isRecord table covers it.
  const notObjects = ANSWER_SHAPES.filter(
    (shape) => Array.isArray(shape.answer) || typeof shape.answer !== 'object',
  )
  it.each(notObjects.map((shape) => [shape.what, shape.answer] as const))('refuses %s', (_what, answer) => {
    expect(() => readRecord(answer, 'order')).toThrow(UnreadableAnswer)
  })

  it.each([{ orderno: 'CD1' }, {}])('takes the object %j as it is', (answer) => {
    expect(readRecord(answer, 'order')).toBe(answer)
  })
})

describe('isRecord', () => {
  // Zero counts as a value but NaN doesn't; with no keys, only the outer shape matters.
  it.each<[unknown, readonly string[], boolean]>([
    [{ code: 'A' }, ['code'], true],
    [{ code: 0 }, ['code'], true],
    [{ code: Number.NaN }, ['code'], false],
    [{ code: {} }, ['code'], false],
    [{ code: true }, ['code'], false],
    [{}, [], true],
    [[], [], false],
    [null, [], false],
  ])('%j with %j: %s', (value, keys, expected) => {
    expect(isRecord(value, keys)).toBe(expected)
  })
})
