// Start-up: the first route follows the stored login and the service's activity check.
import { describe, expect, it } from 'vitest'
import { setActive } from '../server/testing'
import {
  e2eEnv,
  newCustomer,
  newPhone,
  openApp,
  serviceDb,
  sharedBrowser,
  storedPreferences,
  storeLogin,
} from './fixture'

const browser = sharedBrowser()

describe('start-up', () => {
  it('opens Welcome on a fresh phone without asking the service', async () => {
    const { context, page } = await newPhone(browser())
    const asked: string[] = []
    // The listener is attached before the app opens, so the earliest request counts too. Requests
    // to other addresses are let by, since the app has to load its own files.
    page.on('request', (r) => {
      if (r.url().startsWith(e2eEnv().serviceUrl)) asked.push(r.url())
    })
    await openApp(page)
    await page.waitForURL(/\/Welcome$/)
    expect(asked).toEqual([])
    await context.close()
  })

  it('opens Home after a login, at every later start', async () => {
    const { context, page } = await newPhone(browser())
    await storeLogin(page, newCustomer())
    await openApp(page)
    await page.waitForURL(/\/Home$/)
    // A start at a deeper address ends at Home as well: the stored login decides the first route,
    // not the address.
    await openApp(page, '/Search/12')
    await page.waitForURL(/\/Home$/)
    await context.close()
  })

  it('empties the store and opens Welcome when the service no longer knows the customer as active', async () => {
    const { context, page } = await newPhone(browser())
    const customer = newCustomer()
    await storeLogin(page, customer)
    // The login is stored while the customer is still active and withdrawn before the app opens,
    // so the activity check is what finds out.
    setActive(serviceDb(), customer.id, false)
    await openApp(page)
    await page.waitForURL(/\/Welcome$/)
    expect(await storedPreferences(page)).toEqual({})
    await context.close()
  })

  it('keeps the profile and opens Home when the check cannot reach the service', async () => {
    const { context, page } = await newPhone(browser())
    await storeLogin(page, newCustomer({ fname: 'Ada' }))
    // The request breaks off without any answer. That is no word that the customer is inactive, so
    // the profile must survive.
    await page.route('**/login/app/check_user_active.php', (route) => route.abort('connectionrefused'))
    await openApp(page)
    await page.waitForURL(/\/Home$/)
    expect((await storedPreferences(page)).fName).toBe('Ada')
    await context.close()
  })
})
