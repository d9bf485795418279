// Decides at start whether the customer stored on this phone goes straight to the home shell.
import { checkUserActive, errorText, getUserDetails } from '@/api/functions'
import { RouteName } from '@/navigation/pages'
import type { PreferencesStore } from '@/platform'
import { PrefKey } from '@/session/loginrecord'

export interface StartFlags {
  isLogin: boolean
  isActive: boolean
  initialRoute: typeof RouteName.Home | typeof RouteName.Welcome
}

/**
 * Only an answer other than "1" ends the stored login. When the check cannot complete (no
 * connection, an error status) the profile stays and the app opens on the home shell, whose
 * loading shows the lists kept on the phone (or reports the failure and offers a retry): a network
 * blip must not log the customer out.
 */
export async function decideStart(
  prefs: PreferencesStore,
  check: (userid: string) => Promise<string> = checkUserActive,
  // Loaded only when needed: the session's end brings the store, which the first screen does not use.
  endStoredSession: () => Promise<void> = async () => (await import('@/session/session')).endSession(),
): Promise<StartFlags> {
  const isLogin = (await prefs.getBool(PrefKey.isLogin)) === true
  const userid = await getUserDetails(PrefKey.id)
  if (!isLogin) return { isLogin, isActive: false, initialRoute: RouteName.Welcome }
  let answer: string
  try {
    answer = await check(userid)
  } catch (error) {
    console.log(`Error: ${errorText(error)}`)
    return { isLogin, isActive: false, initialRoute: RouteName.Home }
  }
  if (answer === '1') return { isLogin, isActive: true, initialRoute: RouteName.Home }
  // The lists kept on the phone go with the login they belonged to.
  await endStoredSession()
  return { isLogin, isActive: false, initialRoute: RouteName.Welcome }
}
