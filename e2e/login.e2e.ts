// Logging in: validators, the service's four refusals, a failed request, and the profile kept on success.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createCustomer } from '../server/testing'
import {
  e2eEnv,
  expectAccessible,
  newCustomer,
  newPhone,
  openApp,
  screenshot,
  serviceDb,
  sharedBrowser,
  storedPreferences,
  type TestCustomer,
} from './fixture'

const browser = sharedBrowser()

/** A fresh phone on the login screen, reached from the welcome screen as a customer would. */
async function loginScreen() {
  const phone = await newPhone(browser())
  await openApp(phone.page)
  await phone.page.waitForURL(/\/Welcome$/)
  await phone.page.getByRole('button', { name: 'Login', exact: true }).first().click()
  await phone.page.waitForURL(/\/Login$/)
  await phone.page.getByText('Please login to continue..').waitFor()
  return phone
}

async function fill(page: Page, email: string, password: string) {
  await page.getByLabel('Username').fill(email)
  await page.getByLabel('Password').fill(password)
}

const pressLogin = (page: Page) => page.getByRole('button', { name: 'Login', exact: true }).click()

/** Logs the customer in over the wire from another device. */
async function loginElsewhere(customer: TestCustomer, deviceid: string) {
  const response = await fetch(`${e2eEnv().serviceUrl}/login/app/logincheck.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email: customer.email, password: customer.password, deviceid }),
  })
  expect(response.status).toBe(200)
}

function redMessage(page: Page, text: string) {
  return page.locator('ion-toast.app-toast-error').filter({ hasText: text })
}

describe('login', () => {
  it('refuses empty fields under each field and asks the service nothing', async () => {
    const { context, page } = await loginScreen()
    let asked = 0
    page.on('request', (r) => {
      if (r.url().includes('logincheck.php')) asked++
    })
    await screenshot(page, 'login')
    await expectAccessible(page)
    await pressLogin(page)
    await page.getByText('Please enter Username').waitFor()
    await page.getByText('Please enter Password').waitFor()
    expect(asked).toBe(0)
    await expectAccessible(page)
    await context.close()
  })

  // The field asks for the e-mail keyboard without being an e-mail field, which would trim.
  it.each(['   ', ' someone@example.com '])('sends the Username %j as typed', async (typed) => {
    const { context, page } = await loginScreen()
    await fill(page, typed, 'Whatever@1')
    const sent = page.waitForRequest('**/login/app/logincheck.php')
    await pressLogin(page)
    expect(new URLSearchParams((await sent).postData() ?? '').get('email')).toBe(typed)
    expect(await page.getByText('Please enter Username').count()).toBe(0)
    expect(await page.getByLabel('Username').getAttribute('inputmode')).toBe('email')
    await context.close()
  })

  it.each([
    {
      answer: 'User Not Found',
      shown: 'Error: User Not Found',
      account: async () => ({ email: `nobody-${Date.now()}@example.com`, password: 'Whatever@1' }),
    },
    {
      answer: 'Wrong Password',
      shown: 'Error: Wrong Password',
      account: async () => ({ ...newCustomer(), password: 'Not@Right1' }),
    },
    {
      answer: 'devices',
      shown: 'Login from more than 2 devices is not allowed',
      account: async () => {
        const customer = newCustomer()
        await loginElsewhere(customer, 'tablet-1')
        await loginElsewhere(customer, 'tablet-2')
        return customer
      },
    },
    {
      answer: 'notverified',
      shown: 'Your account is not activated. Please contact Admin.',
      account: async () => {
        const email = `inactive-${process.pid}-${Date.now()}@example.com`
        createCustomer(serviceDb(), { email, password: 'Test@12345', active: false })
        return { email, password: 'Test@12345' }
      },
    },
  ])('shows "$shown" in red for the answer "$answer" and stays', async ({ shown, account }) => {
    const { email, password } = await account()
    const { context, page } = await loginScreen()
    await fill(page, email, password)
    await pressLogin(page)
    await redMessage(page, shown).waitFor()
    if (shown.startsWith('Login from')) await screenshot(page, 'login-refused')
    await expectAccessible(page)
    expect(page.url()).toMatch(/\/Login$/)
    expect(await page.getByLabel('Username').inputValue()).toBe(email)
    expect(await storedPreferences(page)).not.toHaveProperty('isLogin')
    await context.close()
  })

  it('says so in red when the service cannot be reached, and a later attempt goes through', async () => {
    const customer = newCustomer()
    const { context, page } = await loginScreen()
    await page.route('**/login/app/logincheck.php', (route) => route.abort('connectionrefused'))
    await fill(page, customer.email, customer.password)
    await pressLogin(page)
    await redMessage(page, 'Failed to Connect to Server').waitFor()
    expect(page.url()).toMatch(/\/Login$/)
    expect(await storedPreferences(page)).not.toHaveProperty('isLogin')
    await page.unroute('**/login/app/logincheck.php')
    await pressLogin(page)
    await page.waitForURL(/\/Home$/)
    await context.close()
  })

  it('keeps the profile without the password and opens Home for good', async () => {
    const customer = newCustomer({ fname: 'Amelia', lname: 'Stone', country: 'HONG KONG' })
    const { context, page } = await loginScreen()
    await fill(page, customer.email, customer.password)
    await pressLogin(page)
    await page.waitForURL(/\/Home$/)
    const prefs = await storedPreferences(page)
    expect(prefs).toMatchObject({
      isLogin: 'true',
      id: customer.id,
      fName: 'Amelia',
      lName: 'Stone',
      country: 'HONG KONG',
      email: customer.email,
      type: 'Customer',
    })
    for (const key of ['company', 'add1', 'phone', 'mobile']) expect(prefs).toHaveProperty(key)
    expect(prefs.token).toMatch(/.{16,}/)
    expect(Object.values(prefs)).not.toContain(customer.password)
    await page.getByText('Hi, Amelia Stone').waitFor()
    await expectAccessible(page)
    // The login screen is gone from the stack: back (which returns once the entry before is reached) leaves
    // the app rather than showing it.
    await page.goBack()
    expect(page.url()).not.toMatch(/\/Login$/)
    await context.close()
  })

  it('pushes the reset page over the login, which comes back with its texts', async () => {
    const { context, page } = await loginScreen()
    await page.getByLabel('Username').fill('someone@example.com')
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await page.waitForURL(/\/ForgotPassword\/\d+$/)
    await page.getByText('Receive an email to reset your password').waitFor()
    await expectAccessible(page)
    await page.goBack()
    await page.waitForURL(/\/Login$/)
    expect(await page.getByLabel('Username').inputValue()).toBe('someone@example.com')
    await context.close()
  })

  it('opens Create Account in place of the login', async () => {
    const { context, page } = await loginScreen()
    await page.getByRole('button', { name: 'Create Account' }).click()
    await page.waitForURL(/\/CreateAccount$/)
    await page.getByRole('button', { name: 'Register', exact: true }).waitFor()
    await expectAccessible(page)
    await context.close()
  })
})
