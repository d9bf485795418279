/*
 * Checks that a registration press sends the whole form once, shows and lifts the busy layer, and
 * opens the login only when the service answers "Created". Screen events and the opening of the
 * login go into one list, `seen`, and accounts that reached the service into `sent`. The cases
 * cover the fields sent, the answers, failed requests, forms stopped before sending, and repeated
 * presses.
 */
import { describe, expect, it } from 'vitest'
import {
  FAILED_TO_CONNECT,
  NEEDS_CONNECTION,
  type NewAccount,
  OfflineError,
  ServiceError,
} from '@/api/functions'
import { answering, held, recorder } from '@/testing/flowfakes'
import { NOT_CREATED, Registration, type RegistrationForm, type RegistrationOutcome } from './registration'

const NAME = { fname: 'Mary', lname: 'Somerville' }
/**
 * A form that passes every check; the tests for refused forms copy it and spoil one value each.
 */
const FORM: RegistrationForm = {
  texts: { ...NAME, company: 'Orrery', address: '2 Hill Rd', email: 'mary@x.org', password: 'Xyzab9!q' },
  country: 'UNITED KINGDOM',
  phone: '+442071234567',
  mobile: '+447700900123',
  phonesValid: true,
}

function registrationWith(answer: () => Promise<unknown>) {
  const { seen, note } = recorder()
  const sent: NewAccount[] = []
  const deps = { newAccount: answering(sent, answer), openLogin: note('login') }
  // The layer's on and off become "busy" and "idle", so a layer left standing would show as a
  // missing "idle".
  const busy = (on: boolean) => seen.push(on ? 'busy' : 'idle')
  return {
    registration: new Registration(deps, { problems: note('problems'), busy, error: note('error') }),
    seen,
    sent,
  }
}

describe('a registration', () => {
  it('sends the form field by field, the country and numbers as the phone fields gave them', async () => {
    const { registration, sent } = registrationWith(async () => 'Created')
    await registration.register(FORM)
    // Two names change on the way: `company` is sent as `compname` and `address` as `addr`.
    // `phonesValid` is not sent.
    expect(sent).toEqual([
      {
        fname: 'Mary',
        lname: 'Somerville',
        compname: 'Orrery',
        addr: '2 Hill Rd',
        country: 'UNITED KINGDOM',
        phone: '+442071234567',
        mobile: '+447700900123',
        email: 'mary@x.org',
        password: 'Xyzab9!q',
      },
    ])
  })

  // Here "Created" is the accepted answer, and "success" is refused like any unknown text.
  // "constructor" guards the lookup of messages: on a plain object that key finds an inherited
  // function instead of nothing, and the customer would not get NOT_CREATED.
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
    // The whole list is compared: the layer is lifted before the login opens or the refusal is
    // told.
    expect(seen).toEqual(['problems', 'busy', 'idle', last])
  })

  // A failed request ends as "failed", not "refused", and the layer is lifted before the message,
  // just as after an answer.
  it.each<[what: string, error: unknown, told: string]>([
    ['known offline', new OfflineError(), NEEDS_CONNECTION],
    ['refused', new ServiceError(500), FAILED_TO_CONNECT],
    ['no answer', new TypeError('Failed to fetch'), FAILED_TO_CONNECT],
  ])('that fails (%s) lifts the layer and says so', async (_what, error, told) => {
    const { registration, seen } = registrationWith(() => Promise.reject(error))
    await expect(registration.register(FORM)).resolves.toBe('failed')
    expect(seen).toEqual(['problems', 'busy', 'idle', `error ${told}`])
  })

  // In the second row the texts are fine, so "problems" names no field; the phone fields' own
  // verdict is enough to stop the press.
  it.each<[what: string, form: RegistrationForm, shown: string]>([
    ['an empty name', { ...FORM, texts: { ...FORM.texts, fname: '' } }, 'problems fname'],
    ['a phone field that refuses its number', { ...FORM, phonesValid: false }, 'problems'],
  ])('with %s sends nothing', async (_what, form, shown) => {
    const { registration, seen, sent } = registrationWith(async () => 'Created')
    await expect(registration.register(form)).resolves.toBe('invalid')
    // Neither "busy" nor "idle" appears, so the form was refused before the layer came up.
    expect(seen).toEqual([shown])
    expect(sent).toEqual([])
  })

  it('drops a second press while the first is on its way, and takes one after a failure', async () => {
    const answer = held<unknown>()
    const { registration, sent } = registrationWith(() => answer.promise)
    const first = registration.register(FORM)
    await expect(registration.register(FORM)).resolves.toBe('busy')
    answer.fail(new TypeError('Failed to fetch'))
    await expect(first).resolves.toBe('failed')
    expect(sent).toHaveLength(1)
    // The held promise has already failed, so this press fails as well; what counts is that it was
    // sent, which shows that the failure freed the form.
    await registration.register(FORM)
    expect(sent).toHaveLength(2)
  })
})
