import { describe, expect, it } from 'vitest'
import {
  QUOTE_FAILED,
  QUOTE_MAKER_UNREACHABLE,
  QUOTE_OFFLINE,
  QuoteMakerNotLoaded,
  quoteFailureText,
} from './quotefailure'

describe('quoteFailureText', () => {
  it.each<[string, unknown, boolean, string]>([
    [
      'the maker not loaded, the phone offline',
      new QuoteMakerNotLoaded(new TypeError('Failed to fetch')),
      true,
      QUOTE_OFFLINE,
    ],
    ['the maker not loaded, the phone online', new QuoteMakerNotLoaded(), false, QUOTE_MAKER_UNREACHABLE],
    [
      'the maker failed at its work, offline',
      new Error('Cannot read properties of undefined'),
      true,
      QUOTE_FAILED,
    ],
    ['the maker failed at its work, online', new Error('No drawing context'), false, QUOTE_FAILED],
    ['a thrown text', 'x', true, QUOTE_FAILED],
  ])('%s', (_what, error, offline, text) => {
    expect(quoteFailureText(error, offline)).toBe(text)
  })
})
