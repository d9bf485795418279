// What of the login answer the phone keeps, and under which preference keys: shared by the app and the journeys.
import { fieldText, type JsonRecord } from '../api/values'

/** The keys of the preferences store. */
export const PrefKey = {
  isLogin: 'isLogin',
  id: 'id',
  fName: 'fName',
  lName: 'lName',
  company: 'company',
  add1: 'add1',
  country: 'country',
  phone: 'phone',
  mobile: 'mobile',
  email: 'email',
  type: 'type',
  token: 'token',
} as const

/** Answer keys copied into the preferences, in the order they are written. */
export const PROFILE_KEYS: readonly (readonly [answerKey: string, prefKey: string])[] = [
  ['code', PrefKey.id],
  ['fname', PrefKey.fName],
  ['lname', PrefKey.lName],
  ['comp', PrefKey.company],
  ['addr', PrefKey.add1],
  ['country', PrefKey.country],
  ['phone', PrefKey.phone],
  ['mobile', PrefKey.mobile],
  ['email', PrefKey.email],
  ['type', PrefKey.type],
]

/**
 * The profile texts of a login answer as (preference key, text) pairs, in order, then the session
 * token when the service gave one. "isLogin" is not among them; the password never is.
 */
export function loginEntries(answer: JsonRecord): [prefKey: string, text: string][] {
  const entries: [string, string][] = PROFILE_KEYS.map(([answerKey, prefKey]) => [
    prefKey,
    fieldText(answer[answerKey]),
  ])
  if (typeof answer.token === 'string' && answer.token !== '') entries.push([PrefKey.token, answer.token])
  return entries
}

/** The seven texts the profile screen edits. */
export interface ProfileValues {
  fname: string
  lname: string
  company: string
  add1: string
  phone: string
  mobile: string
  country: string
}

/** Where each edited text is kept, in the order the profile screen has always written them. */
export const PROFILE_VALUE_KEYS: readonly (readonly [field: keyof ProfileValues, prefKey: string])[] = [
  ['fname', PrefKey.fName],
  ['lname', PrefKey.lName],
  ['company', PrefKey.company],
  ['add1', PrefKey.add1],
  ['phone', PrefKey.phone],
  ['mobile', PrefKey.mobile],
  ['country', PrefKey.country],
]
