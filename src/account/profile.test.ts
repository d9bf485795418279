/*
 * Checks the profile screen's two halves: reading the stored values into the form, and
 * ProfileEdit's save and deletion. editWith builds an edit whose dependencies succeed unless a
 * test replaces them, and writes screen events, closing, session end and login into the one list
 * `seen`, so that their order can be compared. Saving and deleting share one busy flag, which is
 * why one test presses both on the same edit.
 */
import { describe, expect, it } from 'vitest'
import { FAILED_TO_CONNECT, NEEDS_CONNECTION, OfflineError, ServiceError } from '@/api/functions'
import { PROFILE_VALUE_KEYS, type ProfileValues } from '@/session/loginrecord'
import { answering, held, recorder } from '@/testing/flowfakes'
import {
  DELETE_REFUSED,
  DELETE_REFUSED_MS,
  type DeleteOutcome,
  NOT_SAVED,
  type ProfileDeps,
  ProfileEdit,
  type ProfileForm,
  readProfile,
  type SaveOutcome,
} from './profile'

describe('reading the stored profile', () => {
  it("reads the seven keys in the form's order and splits the numbers by the country", async () => {
    const values = {
      fname: 'Ada',
      lname: 'L',
      company: 'Co',
      add1: 'Rue',
      phone: '+33612345678',
      mobile: '+33712345678',
      country: 'France',
    }
    // Turns the form's fields into a store under the phone's own keys, the way readProfile asks
    // for them.
    const stored = new Map(PROFILE_VALUE_KEYS.map(([field, key]) => [key, values[field]]))
    const asked: string[] = []
    // Notes each key as it is asked for. A key that is not stored reads as the text "null", so a
    // wrong key would show up in the values.
    const profile = await readProfile(async (key) => {
      asked.push(key)
      return stored.get(key) ?? 'null'
    })
    // The reads are awaited one after another, so this order is fixed and differs from the order
    // of the fields in `values`.
    expect(asked).toEqual(['fName', 'lName', 'mobile', 'company', 'add1', 'phone', 'country'])
    expect(profile.values).toEqual(values)
    // The country is looked up in capitals, as "FRANCE", and its dialling code is cut out of both
    // numbers: "+33612345678" becomes "612345678".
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
/**
 * The flat shape save() hands to the service: the four texts with the numbers and country beside
 * them. `phonesValid` only decides whether to send and is left out.
 */
const SENT: ProfileValues = { ...FORM.texts, phone: FORM.phone, mobile: FORM.mobile, country: FORM.country }

function editWith(changes: Partial<ProfileDeps>) {
  const { seen, note } = recorder()
  const saved: ProfileValues[] = []
  const deps: ProfileDeps = {
    updateUser: async () => 'success',
    // `void` drops the new length that push returns, as the dependency promises no value.
    saveProfile: async (profile) => void saved.push(profile),
    deleteUser: async () => 'success',
    endSession: note('session ended'),
    close: note('closed'),
    openLogin: note('login'),
    ...changes,
  }
  const edit = new ProfileEdit(deps, {
    problems: note('problems'),
    // The busy layer's two states become two events, so a test can see that it was lifted and
    // when.
    deleting: (on) => seen.push(on ? 'deleting' : 'done deleting'),
    // The duration is written only when one is given: a refused deletion reads "error ... for
    // 4000", a failed save has no such ending.
    error: async (text, ms) => void seen.push(`error ${text}${ms ? ` for ${ms}` : ''}`),
  })
  return { edit, seen, saved }
}

describe('saving the profile', () => {
  // The answer must be exactly the success text; a record with a `success` field is not. Either
  // way the screen closes, but the profile is kept on the phone only when the service took it.
  it.each<[what: string, answer: unknown, outcome: SaveOutcome, told: string[]]>([
    ['success', 'success', 'saved', []],
    ['another answer', 'failed', 'not saved', [`error ${NOT_SAVED}`]],
    ['a record', { success: true }, 'not saved', [`error ${NOT_SAVED}`]],
  ])('answered %s closes the screen', async (_what, answer, outcome, told) => {
    const sent: ProfileValues[] = []
    const flow = editWith({ updateUser: answering(sent, async () => answer) })
    await expect(flow.edit.save(FORM)).resolves.toBe(outcome)
    expect(sent).toEqual([SENT])
    // "closed" comes last, after the message for a refused save.
    expect(flow.seen).toEqual(['problems', ...told, 'closed'])
    expect(flow.saved).toEqual(outcome === 'saved' ? [SENT] : [])
  })

  it.each<[string, unknown, string]>([
    ['known offline', new OfflineError(), NEEDS_CONNECTION],
    ['refused', new ServiceError(503), FAILED_TO_CONNECT],
  ])('that fails (%s) stays open, keeps nothing, and can be pressed again', async (_what, error, told) => {
    let calls = 0
    const { edit, seen, saved } = editWith({
      // The first call rejects and later ones succeed, so the second save below can only pass if
      // the failure freed the form.
      updateUser: () => (++calls === 1 ? Promise.reject(error) : Promise.resolve('success')),
    })
    await expect(edit.save(FORM)).resolves.toBe('failed')
    expect(seen).toEqual(['problems', `error ${told}`])
    expect(saved).toEqual([])
    await expect(edit.save(FORM)).resolves.toBe('saved')
  })

  // The two reasons are tested apart: an empty text with valid phones, then full texts with
  // `phonesValid` false.
  it.each<[string, ProfileForm]>([
    ['an empty company', { ...FORM, texts: { ...FORM.texts, company: '' } }],
    ['a number its field refuses', { ...FORM, phonesValid: false }],
  ])('with %s sends nothing', async (_what, form) => {
    let calls = 0
    const { edit } = editWith({ updateUser: async () => String(++calls) })
    await expect(edit.save(form)).resolves.toBe('invalid')
    expect(calls).toBe(0)
  })

  it('closes once for two presses, and sends nothing more from the closing screen', async () => {
    const answer = held<unknown>()
    const { edit, seen } = editWith({ updateUser: () => answer.promise })
    const first = edit.save(FORM)
    await expect(edit.save(FORM)).resolves.toBe('busy')
    // A deletion is dropped while a save is on its way, because both go through the same `alone`.
    await expect(edit.delete('bye')).resolves.toBe('busy')
    answer.release('success')
    await first
    expect(seen.filter((event) => event === 'closed')).toHaveLength(1)
    // "saved" is a closing outcome, so the form stays busy after the request has ended and the
    // screen cannot close twice.
    await expect(edit.save(FORM)).resolves.toBe('busy')
  })
})

describe('deleting the account', () => {
  // After success the session ends before the login opens; after a refusal neither happens. In
  // both cases the layer is lifted first, as `ask` does that before it hands back the answer.
  it.each<[what: string, answer: unknown, outcome: DeleteOutcome, after: string[]]>([
    ['success', 'success', 'deleted', ['session ended', 'login']],
    ['a refusal', 'failed', 'refused', [`error ${DELETE_REFUSED} for ${DELETE_REFUSED_MS}`]],
  ])('answered %s', async (_what, answer, outcome, after) => {
    const reasons: string[] = []
    const flow = editWith({ deleteUser: answering(reasons, async () => answer) })
    await expect(flow.edit.delete('')).resolves.toBe(outcome)
    // An empty reason is not refused; it reaches the service as typed.
    expect(reasons).toEqual([''])
    expect(flow.seen).toEqual(['deleting', 'done deleting', ...after])
  })

  it('that fails lifts the layer, says why, and leaves the session', async () => {
    const { edit, seen } = editWith({ deleteUser: () => Promise.reject(new OfflineError()) })
    await expect(edit.delete('bye')).resolves.toBe('failed')
    // The layer goes before the message is shown, and the list ends there: no session end, no
    // login.
    expect(seen).toEqual(['deleting', 'done deleting', `error ${NEEDS_CONNECTION}`])
  })

  it('sends one deletion for two presses, and takes another after a refusal', async () => {
    const answer = held<unknown>()
    let calls = 0
    const { edit } = editWith({
      deleteUser: () => (++calls === 1 ? answer.promise : Promise.resolve('success')),
    })
    const first = edit.delete('bye')
    await expect(edit.delete('bye')).resolves.toBe('busy')
    // Any answer but the success text is a refusal. That outcome does not close the form, so the
    // next press makes the second call; the dropped press made none.
    answer.release('no')
    await expect(first).resolves.toBe('refused')
    await expect(edit.delete('bye')).resolves.toBe('deleted')
    expect(calls).toBe(2)
  })
})
