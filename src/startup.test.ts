import { beforeEach, describe, expect, it, vi } from 'vitest'
import { configureApi, ServiceError } from '@/api/functions'
import { MemoryPreferencesStore } from '@/platform/preferences'
import { PrefKey } from '@/session/loginrecord'
import { endSession } from '@/session/session'
import { decideStart } from './startup'

let prefs: MemoryPreferencesStore

beforeEach(() => {
  prefs = new MemoryPreferencesStore()
  configureApi({ prefs })
})

/** The session's end over this test's preferences, with the store's part watched. */
function sessionEnd() {
  const clearStore = vi.fn().mockResolvedValue(undefined)
  const end = () =>
    endSession({
      prefs,
      store: { clearData: clearStore },
      tray: { clear() {} },
      sorts: { clear() {} },
      saved: { clear() {} },
      client: { clear() {} },
    })
  return { clearStore, end }
}

async function loggedIn(id?: string) {
  await prefs.setBool(PrefKey.isLogin, true)
  if (id !== undefined) await prefs.setString(PrefKey.id, id)
  await prefs.setString(PrefKey.fName, 'Ada')
}

describe('decideStart', () => {
  it('asks nothing and opens Welcome on a first start', async () => {
    const check = vi.fn()
    expect(await decideStart(prefs, check)).toEqual({
      isLogin: false,
      isActive: false,
      initialRoute: 'Welcome',
    })
    expect(check).not.toHaveBeenCalled()
  })

  it.each<[string, string, string, boolean]>([
    ['"1"', '1', 'Home', true],
    ['"0"', '0', 'Welcome', false],
    ['an empty text', '', 'Welcome', false],
    ['"1" with a line break', '1\n', 'Welcome', false],
    ['" 1"', ' 1', 'Welcome', false],
  ])('answer %s opens %s', async (_case, answer, route, keepsProfile) => {
    await loggedIn('17')
    const check = vi.fn().mockResolvedValue(answer)
    const { clearStore, end } = sessionEnd()
    const flags = await decideStart(prefs, check, end)
    expect(check).toHaveBeenCalledWith('17')
    expect(flags.initialRoute).toBe(route)
    expect(flags.isActive).toBe(route === 'Home')
    expect(prefs.keys().length > 0).toBe(keepsProfile)
    // The lists kept on the phone go with the profile.
    expect(clearStore).toHaveBeenCalledTimes(keepsProfile ? 0 : 1)
  })

  it('sends "null" when no id is stored', async () => {
    await loggedIn()
    const check = vi.fn().mockResolvedValue('1')
    await decideStart(prefs, check)
    expect(check).toHaveBeenCalledWith('null')
  })

  it.each([
    ['an error status', new ServiceError(503)],
    ['no connection', new TypeError('fetch failed')],
  ])('keeps the profile and opens Home when the check fails with %s', async (_case, error) => {
    await loggedIn('17')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { clearStore, end } = sessionEnd()
    const flags = await decideStart(prefs, vi.fn().mockRejectedValue(error), end)
    expect(clearStore).not.toHaveBeenCalled()
    expect(flags).toEqual({ isLogin: true, isActive: false, initialRoute: 'Home' })
    expect(await prefs.getString(PrefKey.fName)).toBe('Ada')
  })
})
