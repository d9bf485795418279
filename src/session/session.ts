// The customer's session on this phone: the only writer of the login and profile preferences, and its end.

import type { JsonRecord } from '@/api/functions'
import { clientMode } from '@/clientmode/useclientmode'
import { type PreferencesStore, platform } from '@/platform'
import { PrefKey } from '@/session/loginrecord'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import { compareTray } from '@/store/comparetray'
import { newMatches } from '@/store/savedwatch'
import { sortChoices } from '@/store/sortchoices'
import { loginEntries, PROFILE_VALUE_KEYS, type ProfileValues } from './loginrecord'

export type { ProfileValues } from './loginrecord'

/** Keeps the logged-in customer: "isLogin", the profile texts, the session token. Each write is readable at once. */
export function saveLogin(answer: JsonRecord, prefs: PreferencesStore = platform().prefs): Promise<unknown> {
  return Promise.all([
    prefs.setBool(PrefKey.isLogin, true),
    ...loginEntries(answer).map(([key, text]) => prefs.setString(key, text)),
  ])
}

/** Keeps the profile texts the service has just accepted. */
export async function saveProfile(
  values: ProfileValues,
  prefs: PreferencesStore = platform().prefs,
): Promise<void> {
  for (const [field, key] of PROFILE_VALUE_KEYS) await prefs.setString(key, values[field])
}

/** What a session's end empties; the app's own by default. */
export interface SessionParts {
  prefs: PreferencesStore
  store: { clearData(): Promise<void> }
  tray: { clear(): void }
  sorts: { clear(): void }
  saved: { clear(): void }
  client: { clear(): void }
}

const appParts = (): SessionParts => ({
  prefs: platform().prefs,
  store: cartStarredProvider(),
  tray: compareTray(),
  sorts: sortChoices(),
  saved: newMatches(),
  client: clientMode(),
})

/**
 * Ends the session: the preferences, the store (with the lists kept on the phone), the compare
 * tray and the lists' chosen orders are emptied, so the next customer on this phone finds nothing of this one's.
 */
export async function endSession(parts: SessionParts = appParts()): Promise<void> {
  parts.tray.clear()
  parts.sorts.clear()
  parts.saved.clear()
  parts.client.clear()
  await Promise.all([parts.prefs.clear(), parts.store.clearData()])
}
