import { describe, expect, it } from 'vitest'
import { FAILED_TO_CONNECT, NEEDS_CONNECTION, OfflineError, ServiceError } from '@/api/functions'
import type { ProfileValues } from '@/session/loginrecord'
import { deferred } from '@/testing/deferred'
import {
  DELETE_REFUSED,
  DELETE_REFUSED_MS,
  type DeleteOutcome,
  NOT_SAVED,
  type ProfileDeps,
  ProfileEdit,
  type ProfileForm,
  profileProblems,
  readProfile,
  type SaveOutcome,
  splitStoredNumbers,
} from './profile'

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

describe('reading the stored profile', () => {
  it("reads the seven keys in the form's order and splits the numbers by the country", async () => {
    const stored: Record<string, string> = {
      fName: 'Ada',
      lName: 'L',
      mobile: '+33712345678',
      company: 'Co',
      add1: 'Rue',
      phone: '+33612345678',
      country: 'France',
    }
    const asked: string[] = []
    const profile = await readProfile(async (key) => {
      asked.push(key)
      return stored[key] ?? 'null'
    })
    expect(asked).toEqual(['fName', 'lName', 'mobile', 'company', 'add1', 'phone', 'country'])
    expect(profile.values).toEqual({
      fname: 'Ada',
      lname: 'L',
      company: 'Co',
      add1: 'Rue',
      phone: '+33612345678',
      mobile: '+33712345678',
      country: 'France',
    })
    expect(profile.initial).toEqual({
      countryShort: 'FR',
      phoneNational: '612345678',
      mobileNational: '712345678',
    })
  })
})

const FORM: ProfileForm = {
  texts: { fname: 'Grace', lname: 'H', company: 'Navy', add1: '1 Pier' },
  phone: '+12125550100',
  mobile: '+12125550101',
  country: 'UNITED STATES',
  phonesValid: true,
}

function editWith(changes: Partial<ProfileDeps>) {
  const seen: string[] = []
  const saved: ProfileValues[] = []
  const deps: ProfileDeps = {
    updateUser: async () => 'success',
    saveProfile: async (profile) => void saved.push(profile),
    deleteUser: async () => 'success',
    endSession: async () => void seen.push('session ended'),
    close: () => seen.push('closed'),
    openLogin: async () => void seen.push('login'),
    ...changes,
  }
  const edit = new ProfileEdit(deps, {
    problems: (found) => seen.push(`problems ${Object.keys(found).join(',')}`),
    deleting: (on) => seen.push(on ? 'deleting' : 'done deleting'),
    error: async (text, ms) => void seen.push(`error ${text}${ms ? ` for ${ms}` : ''}`),
  })
  return { edit, seen, saved }
}

describe('saving the profile', () => {
  it.each<[what: string, answer: unknown, outcome: SaveOutcome, seen: string[], kept: boolean]>([
    ['success', 'success', 'saved', ['problems ', 'closed'], true],
    ['another answer', 'failed', 'not saved', ['problems ', `error ${NOT_SAVED}`, 'closed'], false],
    ['a record', { success: true }, 'not saved', ['problems ', `error ${NOT_SAVED}`, 'closed'], false],
  ])('answered %s', async (_what, answer, outcome, seen, kept) => {
    const sent: ProfileValues[] = []
    const flow = editWith({
      updateUser: async (profile) => {
        sent.push(profile)
        return answer
      },
    })
    await expect(flow.edit.save(FORM)).resolves.toBe(outcome)
    const profile = { ...FORM.texts, phone: FORM.phone, mobile: FORM.mobile, country: FORM.country }
    expect(sent).toEqual([profile])
    expect(flow.seen).toEqual(seen)
    expect(flow.saved).toEqual(kept ? [profile] : [])
  })

  it.each<[string, unknown, string]>([
    ['known offline', new OfflineError(), NEEDS_CONNECTION],
    ['refused', new ServiceError(503), FAILED_TO_CONNECT],
  ])('that fails (%s) stays open, keeps nothing, and can be pressed again', async (_what, error, told) => {
    let calls = 0
    const { edit, seen, saved } = editWith({
      updateUser: () => (++calls === 1 ? Promise.reject(error) : Promise.resolve('success')),
    })
    await expect(edit.save(FORM)).resolves.toBe('failed')
    expect(seen).toEqual(['problems ', `error ${told}`])
    expect(saved).toEqual([])
    await expect(edit.save(FORM)).resolves.toBe('saved')
  })

  it.each<[string, ProfileForm]>([
    ['an empty company', { ...FORM, texts: { ...FORM.texts, company: '' } }],
    ['a number its field refuses', { ...FORM, phonesValid: false }],
  ])('with %s sends nothing', async (_what, form) => {
    let calls = 0
    const { edit } = editWith({ updateUser: async () => String(++calls) })
    await expect(edit.save(form)).resolves.toBe('invalid')
    expect(calls).toBe(0)
  })

  it('closes once for two presses', async () => {
    const answer = deferred<unknown>()
    const { edit, seen } = editWith({ updateUser: () => answer.promise })
    const first = edit.save(FORM)
    await expect(edit.save(FORM)).resolves.toBe('busy')
    await expect(edit.delete('bye')).resolves.toBe('busy')
    answer.resolve('success')
    await first
    expect(seen.filter((event) => event === 'closed')).toHaveLength(1)
    // The screen is going: nothing more leaves it.
    await expect(edit.save(FORM)).resolves.toBe('busy')
  })
})

describe('deleting the account', () => {
  it.each<[what: string, answer: unknown, outcome: DeleteOutcome, seen: string[]]>([
    ['success', 'success', 'deleted', ['deleting', 'done deleting', 'session ended', 'login']],
    [
      'a refusal',
      'failed',
      'refused',
      ['deleting', 'done deleting', `error ${DELETE_REFUSED} for ${DELETE_REFUSED_MS}`],
    ],
  ])('answered %s', async (_what, answer, outcome, seen) => {
    const reasons: string[] = []
    const flow = editWith({
      deleteUser: async (reason) => {
        reasons.push(reason)
        return answer
      },
    })
    await expect(flow.edit.delete('')).resolves.toBe(outcome)
    expect(reasons).toEqual([''])
    expect(flow.seen).toEqual(seen)
  })

  it('that fails lifts the layer, says why, and leaves the session', async () => {
    const { edit, seen } = editWith({ deleteUser: () => Promise.reject(new OfflineError()) })
    await expect(edit.delete('bye')).resolves.toBe('failed')
    expect(seen).toEqual(['deleting', 'done deleting', `error ${NEEDS_CONNECTION}`])
  })

  it('sends one deletion for two presses, and takes another after a refusal', async () => {
    const answer = deferred<unknown>()
    let calls = 0
    const { edit } = editWith({
      deleteUser: () => (++calls === 1 ? answer.promise : Promise.resolve('success')),
    })
    const first = edit.delete('bye')
    await expect(edit.delete('bye')).resolves.toBe('busy')
    answer.resolve('no')
    await expect(first).resolves.toBe('refused')
    await expect(edit.delete('bye')).resolves.toBe('deleted')
    expect(calls).toBe(2)
  })
})
