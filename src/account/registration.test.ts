import { describe, expect, it } from 'vitest'
import {
  FAILED_TO_CONNECT,
  NEEDS_CONNECTION,
  type NewAccount,
  OfflineError,
  ServiceError,
} from '@/api/functions'
import { deferred } from '@/testing/deferred'
import {
  countryNameFor,
  NOT_CREATED,
  passwordRule,
  Registration,
  type RegistrationForm,
  type RegistrationOutcome,
  registrationProblems,
} from './registration'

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

const FORM: RegistrationForm = {
  texts: {
    fname: 'Ada',
    lname: 'Lovelace',
    company: 'Engines Ltd',
    address: '1 Loom Street',
    email: 'ada@example.com',
    password: 'Abcdef1-',
  },
  country: 'UNITED KINGDOM',
  phone: '+442071234567',
  mobile: '+447700900123',
  phonesValid: true,
}

function registrationWith(answer: () => Promise<unknown>) {
  const seen: string[] = []
  const sent: NewAccount[] = []
  const registration = new Registration(
    {
      newAccount: (account) => {
        sent.push(account)
        return answer()
      },
      openLogin: async () => void seen.push('login'),
    },
    {
      problems: (found) => seen.push(`problems ${Object.keys(found).join(',')}`),
      busy: (on) => seen.push(on ? 'busy' : 'idle'),
      error: async (text) => void seen.push(`error ${text}`),
    },
  )
  return { registration, seen, sent }
}

describe('a registration', () => {
  it('sends the form field by field, the country and numbers as the phone fields gave them', async () => {
    const { registration, sent } = registrationWith(async () => 'Created')
    await registration.register(FORM)
    expect(sent).toEqual([
      {
        fname: 'Ada',
        lname: 'Lovelace',
        compname: 'Engines Ltd',
        addr: '1 Loom Street',
        country: 'UNITED KINGDOM',
        phone: '+442071234567',
        mobile: '+447700900123',
        email: 'ada@example.com',
        password: 'Abcdef1-',
      },
    ])
  })

  it.each<[what: string, answer: unknown, outcome: RegistrationOutcome, last: string]>([
    ['Created', 'Created', 'created', 'login'],
    ['Email Exists', 'Email Exists', 'refused', 'error Email Already Registered!!'],
    ['Mobile Exists', 'Mobile Exists', 'refused', 'error Mobile Already Registered!!'],
    ['a text that names an object key', 'constructor', 'refused', `error ${NOT_CREATED}`],
    ['another text', 'success', 'refused', `error ${NOT_CREATED}`],
    ['a record', { code: '1' }, 'refused', `error ${NOT_CREATED}`],
  ])('answered %s', async (_what, answer, outcome, last) => {
    const { registration, seen } = registrationWith(async () => answer)
    await expect(registration.register(FORM)).resolves.toBe(outcome)
    expect(seen).toEqual(['problems ', 'busy', 'idle', last])
  })

  it.each<[what: string, error: unknown, told: string]>([
    ['known offline', new OfflineError(), NEEDS_CONNECTION],
    ['refused', new ServiceError(500), FAILED_TO_CONNECT],
    ['no answer', new TypeError('Failed to fetch'), FAILED_TO_CONNECT],
  ])('that fails (%s) lifts the layer and says so', async (_what, error, told) => {
    const { registration, seen } = registrationWith(() => Promise.reject(error))
    await expect(registration.register(FORM)).resolves.toBe('failed')
    expect(seen).toEqual(['problems ', 'busy', 'idle', `error ${told}`])
  })

  it.each<[what: string, form: RegistrationForm, shown: string]>([
    ['an empty name', { ...FORM, texts: { ...FORM.texts, fname: '' } }, 'problems fname'],
    ['a phone field that refuses its number', { ...FORM, phonesValid: false }, 'problems '],
  ])('with %s sends nothing', async (_what, form, shown) => {
    const { registration, seen, sent } = registrationWith(async () => 'Created')
    await expect(registration.register(form)).resolves.toBe('invalid')
    expect(seen).toEqual([shown])
    expect(sent).toEqual([])
  })

  it('drops a second press while the first is on its way, and takes one after a failure', async () => {
    const answer = deferred<unknown>()
    const { registration, sent } = registrationWith(() => answer.promise)
    const first = registration.register(FORM)
    await expect(registration.register(FORM)).resolves.toBe('busy')
    answer.reject(new TypeError('Failed to fetch'))
    await expect(first).resolves.toBe('failed')
    expect(sent).toHaveLength(1)
    await registration.register(FORM)
    expect(sent).toHaveLength(2)
  })
})
