/*
 * Checks the phone field's plain helpers against the real numbering metadata, without rendering
 * the component. The country list is built on first use and then kept, so the tests share one
 * array and some compare by identity with toBe. Expected names, codes and lengths come from
 * libphonenumber-js and Intl, so updating either can change results here.
 */
import { describe, expect, it } from 'vitest'
import {
  completeNumber,
  flagOf,
  initialPhoneCountry,
  isPhoneNumberValid,
  phoneCountries,
  searchPhoneCountries,
} from './phonefield'

const country = (short: string) => {
  const found = phoneCountries().find((c) => c.short === short)
  if (!found) throw new Error(`no ${short}`)
  return found
}

describe('phone country list', () => {
  it('is sorted by English name and knows each country once', () => {
    const list = phoneCountries()
    const names = list.map((c) => c.name)
    // Sorts a copy because sort works in place: sorting names itself would compare the array with
    // itself and pass in any order.
    expect([...names].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(names)
    expect(new Set(list.map((c) => c.short)).size).toBe(list.length)
    expect(list.length).toBeGreaterThan(230)
  })

  it.each([
    ['FR', 'France', '33'],
    ['HK', 'Hong Kong', '852'],
    ['US', 'United States', '1'],
    ['JM', 'Jamaica', '1'],
    ['XK', 'Kosovo', '383'],
  ])('%s is %s with +%s', (short, name, dialCode) => {
    expect(country(short)).toMatchObject({ short, name, dialCode })
  })

  it('starts on the given country, else on the first of the list', () => {
    const first = phoneCountries()[0]
    expect(initialPhoneCountry('FR').short).toBe('FR')
    expect(initialPhoneCountry('fr').short).toBe('FR')
    expect(initialPhoneCountry('')).toBe(first)
    expect(initialPhoneCountry('AN')).toBe(first)
    expect(initialPhoneCountry(undefined)).toBe(first)
  })

  it('draws flags as regional-indicator pairs', () => {
    // F is 5 letters after A, so 0x1F1E6 + 5 gives 1F1EB; R is 17 after, giving 1F1F7.
    expect(flagOf('FR')).toBe('\u{1F1EB}\u{1F1F7}')
    expect(flagOf('fr')).toBe('')
  })
})

describe('number validation', () => {
  // Both limits are inclusive: France takes exactly 9 digits, while 7 pass for GB and 6 or 11 do
  // not.
  it.each([
    ['FR', '', true],
    ['FR', '61234567', false],
    ['FR', '612345678', true],
    ['FR', '6123456789', false],
    ['GB', '1234567', true],
    ['GB', '123456', false],
    ['GB', '12345678901', false],
    ['US', '2125550100', true],
  ])('%s %j is %s', (short, number, valid) => {
    expect(isPhoneNumberValid(country(short), number)).toBe(valid)
  })

  it('reports "+", dialling code and national number without blanks', () => {
    expect(completeNumber(country('FR'), '612345678')).toBe('+33612345678')
    expect(completeNumber(country('FR'), '')).toBe('+33')
  })
})

describe('country search', () => {
  it.each([
    ['fran', ['FR']],
    ['  FRANCE ', ['FR']],
    ['+852', ['HK']],
    ['zzz', []],
  ])('%j finds %j', (query, shorts) => {
    expect(searchPhoneCountries(phoneCountries(), query).map((c) => c.short)).toEqual(shorts)
  })

  it('gives the whole list for an empty query and every +1 country for "1"', () => {
    // An empty query returns the list it was given, not a copy, hence toBe.
    expect(searchPhoneCountries(phoneCountries(), '')).toBe(phoneCountries())
    const plusOne = searchPhoneCountries(phoneCountries(), '1').map((c) => c.short)
    expect(plusOne).toEqual(expect.arrayContaining(['US', 'CA', 'JM']))
  })
})
