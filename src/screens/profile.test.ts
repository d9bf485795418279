import { describe, expect, it } from 'vitest'
import { profileProblems, splitStoredNumbers } from '@/account/profile'

describe('splitting the stored numbers', () => {
  it.each([
    [
      'FRANCE',
      '+33612345678',
      '+33712345678',
      { countryShort: 'FR', phoneNational: '612345678', mobileNational: '712345678' },
    ],
    ['France', '+33612345678', '', { countryShort: 'FR', phoneNational: '612345678', mobileNational: '' }],
    ['fRaNcE', '+33612345678', '+33', { countryShort: 'FR', phoneNational: '612345678', mobileNational: '' }],
    // The code is taken out wherever it first stands, as plain text.
    [
      'FRANCE',
      '0612+33345',
      '33+33+33',
      { countryShort: 'FR', phoneNational: '0612345', mobileNational: '33+33' },
    ],
    [
      'UNITED STATES',
      '+12125550100',
      '+1+1',
      { countryShort: 'US', phoneNational: '2125550100', mobileNational: '+1' },
    ],
    ['JAMAICA', '+18765550100', '', { countryShort: 'JM', phoneNational: '5550100', mobileNational: '' }],
    // Not in the table: the fields start empty on their first country.
    [
      'Réunion',
      '+262262000000',
      '+262692000000',
      { countryShort: '', phoneNational: '', mobileNational: '' },
    ],
    ['null', 'null', 'null', { countryShort: '', phoneNational: '', mobileNational: '' }],
    ['HONG KONG SAR CHINA', '+85291234567', '', { countryShort: '', phoneNational: '', mobileNational: '' }],
  ])('%s, %s, %s', (country, phone, mobile, expected) => {
    expect(splitStoredNumbers(country, phone, mobile)).toEqual(expected)
  })

  it('leaves a number without the code as it is', () => {
    expect(splitStoredNumbers('GERMANY', '030123456', '').phoneNational).toBe('030123456')
  })
})

describe('profile validators', () => {
  it('refuses only empty texts, with the field table messages', () => {
    expect(profileProblems({ fname: ' ', lname: 'x', company: 'x', add1: 'x' })).toEqual({})
    expect(profileProblems({ fname: '', lname: '', company: '', add1: '' })).toEqual({
      fname: 'First Name',
      lname: 'Last Name',
      company: 'Please enter Company Name',
      add1: 'Please enter Address Line 1',
    })
  })
})
