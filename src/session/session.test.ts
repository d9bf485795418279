import { describe, expect, it, vi } from 'vitest'
import { MemoryPreferencesStore } from '@/platform/preferences'
import { CompareTray } from '@/store/comparetray'
import { SortChoices } from '@/store/sortchoices'
import { endSession, saveLogin, saveProfile } from './session'

const ANSWER = {
  code: '42',
  fname: 'Ada',
  lname: 'Lovelace',
  comp: 'Gems Ltd',
  addr: '1 Bond St',
  country: 'HK',
  phone: '+85225307714',
  mobile: '+85291884620',
  email: 'ada@example.com',
  type: 'Retail',
}

async function stored(prefs: MemoryPreferencesStore): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {}
  for (const key of prefs.keys()) out[key] = await prefs.getString(key)
  return out
}

describe('session', () => {
  it.each([
    { name: 'with a token', answer: { ...ANSWER, token: 'tok-1', password: 'secret' }, token: 'tok-1' },
    { name: 'without a token', answer: ANSWER, token: undefined },
    { name: 'with an empty token', answer: { ...ANSWER, token: '' }, token: undefined },
  ])(
    'saveLogin keeps the profile texts under their keys, $name, never the password',
    async ({ answer, token }) => {
      const prefs = new MemoryPreferencesStore()
      await saveLogin(answer, prefs)
      const kept = await stored(prefs)
      expect(kept).toMatchObject({
        isLogin: 'true',
        id: '42',
        fName: 'Ada',
        company: 'Gems Ltd',
        add1: '1 Bond St',
      })
      expect(kept.token).toBe(token ?? undefined)
      expect(Object.values(kept)).not.toContain('secret')
    },
  )

  it('saveLogin keeps missing and null answer values as empty texts', async () => {
    const prefs = new MemoryPreferencesStore()
    await saveLogin({ code: 7, fname: null }, prefs)
    expect(await stored(prefs)).toMatchObject({ id: '7', fName: '', lName: '', type: '' })
  })

  it('saveProfile replaces the seven edited texts and leaves the rest', async () => {
    const prefs = new MemoryPreferencesStore()
    await saveLogin({ ...ANSWER, token: 'tok-1' }, prefs)
    const values = {
      fname: 'Grace',
      lname: 'Hopper',
      company: 'C',
      add1: 'A',
      phone: 'P',
      mobile: 'M',
      country: 'GB',
    }
    await saveProfile(values, prefs)
    expect(await stored(prefs)).toMatchObject({
      ...{ fName: 'Grace', lName: 'Hopper', company: 'C', add1: 'A', phone: 'P', mobile: 'M', country: 'GB' },
      ...{ email: 'ada@example.com', token: 'tok-1', id: '42' },
    })
  })

  it('endSession empties the preferences, the store, the compare tray, the chosen orders, the saved searches and client mode', async () => {
    const prefs = new MemoryPreferencesStore()
    await saveLogin(ANSWER, prefs)
    const tray = new CompareTray()
    tray.add({ code: 'A1' })
    const clearData = vi.fn().mockResolvedValue(undefined)
    const sorts = new SortChoices()
    sorts.set('cart', { key: 'price', direction: 'down' })
    const saved = { clear: vi.fn() }
    const client = { clear: vi.fn() }
    await endSession({ prefs, tray, sorts, store: { clearData }, saved, client })
    expect(client.clear).toHaveBeenCalledOnce()
    expect(prefs.keys()).toEqual([])
    expect(tray.getItems()).toEqual([])
    expect(sorts.get('cart')).toBeNull()
    expect(clearData).toHaveBeenCalledOnce()
    expect(saved.clear).toHaveBeenCalledOnce()
  })
})
