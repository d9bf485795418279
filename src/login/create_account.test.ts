import { describe, expect, it } from 'vitest'
import { countryNameFor, passwordRule, registrationProblems } from '@/account/registration'

describe('password rule', () => {
  it.each([
    ['Abcdef1-', true, 'capital, small, digit, hyphen, 8 characters'],
    ['Abcdef1x', false, 'no special character'],
    ['Abcd1-x', false, 'only 7 characters'],
    ['Abcdef1_', false, 'underscore is not a special character'],
    ['Abcdef1.', false, 'full stop is not a special character'],
    ['abcdef1-', false, 'no capital'],
    ['ABCDEF1-', false, 'no small letter'],
    ['Abcdefg-', false, 'no digit'],
    ['Ab1#?!@$%^&*-', true, 'all ten special characters'],
    ['Äbcdef1-', false, 'a capital outside ASCII does not count'],
    ['Ab1-    ', true, 'blanks count as characters'],
    ['Ab1-\nxyz', false, 'a line break breaks the run of 8'],
    ['Ab1-ßçé漢字', true, 'other characters may appear besides'],
  ])('%j is %s (%s)', (password, valid) => {
    expect(passwordRule.test(password)).toBe(valid)
  })
})

describe('registration validators', () => {
  const good = {
    fname: 'Ada',
    lname: 'Lovelace',
    company: 'Engines Ltd',
    address: '1 Loom Street',
    email: 'ada@example.com',
    password: 'Abcdef1-',
  }

  it('passes a complete form, blanks included', () => {
    expect(registrationProblems(good)).toEqual({})
    expect(registrationProblems({ ...good, fname: ' ', company: '  ' })).toEqual({})
  })

  it('gives every message at once for an empty form', () => {
    expect(
      registrationProblems({ fname: '', lname: '', company: '', address: '', email: '', password: '' }),
    ).toEqual({
      fname: 'First Name',
      lname: 'Last Name',
      company: 'Please enter Company Name',
      address: 'Please enter Address',
      email: 'Please enter a valid email',
      password: 'Please enter a valid Password',
    })
  })

  it.each(['ada', 'ada@', '@example.com', 'ada@example', 'ada example@x.com'])(
    'refuses the e-mail %j',
    (email) => {
      expect(registrationProblems({ ...good, email }).email).toBe('Please enter a valid email')
    },
  )
})

describe('country from the location lookup', () => {
  it.each([
    ['FR', '', 'FRANCE'],
    ['HK', '', 'HONG KONG'],
    ['RE', 'France', 'France'],
    ['fr', '', ''],
  ])('%s gives %j (before: %j)', (code, before, name) => {
    expect(countryNameFor(code, before)).toBe(name)
  })
})
