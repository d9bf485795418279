// Account journeys: the welcome screen, registration, password reset, profile edit and deletion.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createCustomer, putInCart, stockCodes } from '../server/testing'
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
  storeLogin,
  type TestCustomer,
} from './fixture'

/**
 * sharedBrowser() hands back a function, so the browser is asked for inside each test as
 * browser(), not while this module is loading.
 */
const browser = sharedBrowser()

// Teal, in the shade that keeps 4.5:1 on white.
const TEAL = 'rgb(0, 121, 107)'

/**
 * A string given to hasText matches part of the text and ignores case, so the opening words of a
 * message are enough. The locator looks nothing up until it is used, so the same call serves
 * waiting for a toast and counting it.
 */
function toast(page: Page, tone: 'error' | 'success' | 'info', text: string) {
  return page.locator(`ion-toast.app-toast-${tone}`).filter({ hasText: text })
}

/** The location lookup answers this country, as the stub of a customer abroad would. */
async function geolocatedIn(page: Page, country: string) {
  // The route has to be in place before the app asks for the location, so callers set it before
  // opening the first screen. The star header lets the page read the stubbed answer across
  // origins.
  await page.route(`${e2eEnv().geoUrl}/json*`, (route) =>
    route.fulfill({ json: { country }, headers: { 'Access-Control-Allow-Origin': '*' } }),
  )
}

/**
 * Needs a phone without a stored login: with one, the app goes to /Home instead, which is what
 * openProfile relies on.
 */
async function welcome(page: Page) {
  await openApp(page)
  await page.waitForURL(/\/Welcome$/)
}

/**
 * Walks in through the welcome screen. The URL can change before the new screen is drawn, so the
 * helper also waits for a text of that screen.
 */
async function loginScreen(page: Page) {
  await welcome(page)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await page.waitForURL(/\/Login$/)
  await page.getByText('Please login to continue..').waitFor()
}

async function createAccountScreen(page: Page) {
  await loginScreen(page)
  await page.getByRole('button', { name: 'Create Account' }).click()
  await page.waitForURL(/\/CreateAccount$/)
  await page.getByText('Create New Account').waitFor()
}

/** Resolves once the page has drawn two more frames: anything a navigation set off has begun. */
function nextFrame(page: Page): Promise<unknown> {
  // A single requestAnimationFrame callback runs before its frame is painted; the nested one runs
  // a frame later. Tests use this after goBack, before asserting that something is absent, because
  // an absence check passes at once if nothing has started yet.
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/** The pages the router holds; pages being closed linger for a moment, so callers poll. */
function pagesInOutlet(page: Page): Promise<number> {
  // The child selector leaves out pages nested deeper, and pages marked hidden are not counted.
  // count() reads the present state without waiting.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()
}

/**
 * Leaves both country selectors as they are, so the caller decides the prefixes. The numbers are
 * national ones: 144556677 under +33 is sent as +33144556677.
 */
async function fillRegistration(page: Page, email: string) {
  await page.getByLabel('First Name').fill('Ada')
  await page.getByLabel('Last Name').fill('Lovelace')
  await page.getByLabel('Company Name').fill('Analytical Engines')
  // Labels match by substring unless exact is set, so this keeps a longer label containing the
  // same word from matching too.
  await page.getByLabel('Address', { exact: true }).fill('12 Rue de la Paix')
  await page.getByLabel('Phone Number').fill('144556677')
  // A 6 followed by the last eight digits of the clock, which makes nine digits and varies between
  // runs. At 1700000123456 the slice is 00123456 and the number 600123456, the shape the \d{8}
  // checks expect.
  await page.getByLabel('Mobile Number').fill(`6${String(Date.now()).slice(-8)}`)
  await page.getByLabel('Email ID').fill(email)
  await page.getByLabel('Password', { exact: true }).fill('Secret#2024')
}

describe('welcome', () => {
  // The clip's wordmark fills the bottom sixth of its box.
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 820, height: 1180 },
  ])('keeps its texts and button above the wordmark at $width x $height', async (size) => {
    // Every test takes its own phone and closes its context at the end, so stored logins and
    // stubbed routes do not reach the next test.
    const { context, page } = await newPhone(browser())
    // The size is set before the app opens, so the first layout is already made for it.
    await page.setViewportSize(size)
    await welcome(page)
    const box = await page.locator('.welcome-video').boundingBox()
    const heading = await page.getByRole('heading', { name: 'Welcome to Celandor' }).boundingBox()
    const button = await page.getByRole('button', { name: 'Explore Diamonds' }).boundingBox()
    // boundingBox() gives null for an element that is not visible. Stopping here gives a clear
    // message and lets the comparisons below use the boxes without null checks.
    if (!box || !heading || !button) throw new Error('the welcome clip is not drawn')
    expect(heading.y).toBeGreaterThanOrEqual(box.y)
    // All boxes are measured from the same viewport corner, so they compare directly. For a clip
    // at y 50 with height 600, the button's lower edge may reach 50 + 504 = 554 at most.
    expect(button.y + button.height).toBeLessThanOrEqual(box.y + box.height * 0.84)
    await context.close()
  })

  it('plays the looping intro under its texts and keeps one answer open', async () => {
    const { context, page } = await newPhone(browser())
    await welcome(page)
    await page.getByRole('heading', { name: 'Welcome to Celandor' }).waitFor()
    await page.getByRole('button', { name: 'Explore Diamonds' }).waitFor()

    const video = page.getByTestId('intro-video')
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="intro-video"]')
      // Readiness alone would also hold for a still first frame; a position past 0.3 seconds while
      // not paused shows that the clip really runs. The null test lets the polling go on until the
      // element exists.
      return v !== null && v.readyState >= 2 && v.currentTime > 0.3 && !v.paused
    })
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true)
    // count() does not wait, so this holds only because the clip was already seen playing above.
    expect(await page.locator('.welcome-video ion-spinner').count()).toBe(0)
    await screenshot(page, 'account-welcome')
    await expectAccessible(page)

    // Builds a fresh lookup on each call, so the attribute and colour are read from the button as
    // it is at that moment.
    const header = (q: string) => page.getByRole('button', { name: q })
    const q1 = 'Is the app available in all countries?'
    const q3 = 'Are there any fees for using the app?'
    const answer3 = 'No, the app is free to use. However, some premium features might require payment.'
    expect(await header(q1).getAttribute('aria-expanded')).toBe('true')
    // Computed colours come back in the rgb(...) form, which is why TEAL is written that way and
    // can be compared as a string.
    expect(await header(q1).evaluate((b) => getComputedStyle(b).color)).toBe(TEAL)

    await header(q3).scrollIntoViewIfNeeded()
    await header(q3).click()
    expect(await header(q1).getAttribute('aria-expanded')).toBe('false')
    expect(await header(q1).evaluate((b) => getComputedStyle(b).color)).not.toBe(TEAL)
    expect(await header(q3).getAttribute('aria-expanded')).toBe('true')
    await page.getByText(answer3).waitFor()
    // Clicking the question that is already open must not close it: one answer stays open, and
    // only another question can take its place.
    await header(q3).click()
    expect(await header(q3).getAttribute('aria-expanded')).toBe('true')
    await screenshot(page, 'account-welcome-faq')
    await expectAccessible(page)

    await page.getByRole('button', { name: 'Explore Diamonds' }).scrollIntoViewIfNeeded()
    await page.getByRole('button', { name: 'Explore Diamonds' }).click()
    await page.waitForURL(/\/Login$/)
    // Login has to end as the one visible page in the outlet. The welcome page may still be
    // closing when the URL changes, hence the polling.
    await expect.poll(() => pagesInOutlet(page)).toBe(1)
    await context.close()
  })
})

describe('create account', () => {
  it('preselects the located country, sends it in capitals and goes to the login on "Created"', async () => {
    const { context, page } = await newPhone(browser())
    await geolocatedIn(page, 'FR')
    await createAccountScreen(page)
    // Both number fields carry a button with this name, and waiting on two matches would throw, so
    // first() picks one. Once it appears, the located country has been applied.
    await page.getByRole('button', { name: 'Country code FR +33, France' }).first().waitFor()

    // Pressed on an empty form to bring up the required-field messages; the loop samples three of
    // them.
    await page.getByRole('button', { name: 'Register' }).click()
    for (const message of ['First Name', 'Please enter Company Name', 'Please enter a valid Password'])
      await page.locator('.input-bottom .error-text').filter({ hasText: message }).first().waitFor()
    // Four digits are too few for a French number. The message is expected from typing alone,
    // without a second press of Register.
    await page.getByLabel('Phone Number').fill('1234')
    await page.getByText('Invalid Phone Number').waitFor()
    await screenshot(page, 'account-create-errors')
    await expectAccessible(page)

    // The address is really stored by the service, so process id and time keep it from clashing
    // with an earlier registration.
    const email = `reg-${process.pid}-${Date.now()}@example.com`
    await fillRegistration(page, email)
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest('**/login/app/register_user.php')
    await page.getByRole('button', { name: 'Register' }).click()
    const form = new URLSearchParams((await sent).postData() ?? '')
    // The country that came from the location lookup is sent in capitals, while one picked by hand
    // goes out as listed, as "Italy" does in the next test.
    expect(form.get('country')).toBe('FRANCE')
    expect(form.get('phone')).toBe('+33144556677')
    expect(form.get('mobile')).toMatch(/^\+336\d{8}$/)
    expect(form.get('email')).toBe(email)
    await page.waitForURL(/\/Login$/)
    await page.getByText('Please login to continue..').waitFor()
    // Read only after the login screen is up, when the service has already answered. The request
    // checks above show what was sent, this one what was stored.
    const row = serviceDb().prepare('SELECT country, phone FROM users WHERE email = ?').get(email)
    expect(row).toEqual({ country: 'FRANCE', phone: '+33144556677' })
    await context.close()
  })

  it('takes the country picked in the Mobile Number field, not the Phone Number one', async () => {
    const { context, page } = await newPhone(browser())
    await geolocatedIn(page, 'FR')
    await createAccountScreen(page)
    const selectors = page.getByRole('button', { name: 'Country code FR +33, France' })
    // Waiting for the second match means both fields show France before either one is changed.
    await selectors.nth(1).waitFor()

    // Index 0 is the Phone Number field, which the +49 expected in phone confirms.
    await selectors.nth(0).click()
    await page.getByPlaceholder('Search country').fill('germ')
    await page.locator('.phonefield-row').filter({ hasText: 'Germany' }).click()
    await page.getByRole('button', { name: 'Country code DE +49, Germany' }).waitFor()

    // No index is needed now: the Phone Number field shows Germany, so only the Mobile Number
    // button still has the French name. If changing one field changed both, this click would find
    // nothing.
    await page.getByRole('button', { name: 'Country code FR +33, France' }).click()
    await page.getByPlaceholder('Search country').fill('ital')
    await page.locator('.phonefield-row').filter({ hasText: 'Italy' }).waitFor()
    await screenshot(page, 'account-country-picker')
    await expectAccessible(page)
    await page.locator('.phonefield-row').filter({ hasText: 'Italy' }).click()
    await page.getByRole('button', { name: 'Country code IT +39, Italy' }).waitFor()

    await fillRegistration(page, `pick-${process.pid}-${Date.now()}@example.com`)
    const sent = page.waitForRequest('**/login/app/register_user.php')
    await page.getByRole('button', { name: 'Register' }).click()
    const form = new URLSearchParams((await sent).postData() ?? '')
    expect(form.get('country')).toBe('Italy')
    expect(form.get('phone')).toBe('+49144556677')
    // Prefix +39 of the picked country, then the 6 and eight clock digits from fillRegistration.
    // The two fields keep separate prefixes, and the country follows this one.
    expect(form.get('mobile')).toMatch(/^\+396\d{8}$/)
    await context.close()
  })

  it('shows "Email Already Registered!!" on red and keeps the form', async () => {
    const { context, page } = await newPhone(browser())
    await geolocatedIn(page, 'FR')
    // This customer already exists in the service, so its address is the one that must be refused.
    const taken = newCustomer()
    await createAccountScreen(page)
    await fillRegistration(page, taken.email)
    await page.getByRole('button', { name: 'Register' }).click()
    await toast(page, 'error', 'Email Already Registered!!').waitFor()
    await expectAccessible(page)
    expect(page.url()).toMatch(/\/CreateAccount$/)
    expect(await page.getByLabel('Email ID').inputValue()).toBe(taken.email)
    await context.close()
  })

  it('ends the waiting layer with a red message when the service cannot be reached', async () => {
    const { context, page } = await newPhone(browser())
    await geolocatedIn(page, 'FR')
    await createAccountScreen(page)
    await fillRegistration(page, `down-${Date.now()}@example.com`)
    // Only the registration call fails; the screens before it loaded normally. Aborting makes the
    // request end as a network error, not as an answer with an error status.
    await page.route('**/login/app/register_user.php', (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: 'Register' }).click()
    await toast(page, 'error', 'Failed to Connect to Server').waitFor()
    await expectAccessible(page)
    // Detached asks for the layer to be gone from the document, not merely invisible.
    await page.locator('.create-account-waiting').waitFor({ state: 'detached' })
    expect(await page.getByLabel('First Name').inputValue()).toBe('Ada')
    await context.close()
  })
})

describe('forgot password', () => {
  it('sends the reset request, closes and shows the green result over the same login screen', async () => {
    const { context, page } = await newPhone(browser())
    const customer = newCustomer()
    await loginScreen(page)
    // A marker for the login screen's identity: if the text is still there at the end, the same
    // screen was kept and not built anew.
    await page.getByLabel('Username').fill('typed-before@example.com')
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await page.getByText('Receive an email to reset your password').waitFor()

    await page.getByLabel('Email Address').fill(customer.email)
    await screenshot(page, 'account-reset')
    await expectAccessible(page)
    await page.getByLabel('Email Address').fill('not-an-address')
    await page.getByRole('button', { name: 'Reset Password' }).click()
    await page.getByText('Please enter a valid email').waitFor()
    await page.getByLabel('Email Address').fill(customer.email)

    let answer: () => void = () => undefined
    // The executor runs at once, so answer already points at the real resolver before anything can
    // call it. The route below waits on this promise, which keeps the service's reply back until
    // the "Sending" toast has been seen; otherwise the result could replace it too early.
    const held = new Promise<void>((done) => {
      answer = done
    })
    await page.route('**/login/app/forgetpass.php', async (route) => {
      await held
      // The request still goes to the service after the hold, so the green result is a genuine
      // answer.
      await route.continue()
    })
    await page.getByRole('button', { name: 'Reset Password' }).click()
    await toast(page, 'info', 'Sending email... Please wait!!').waitFor()
    answer()

    await page.waitForURL(/\/Login$/)
    await toast(page, 'success', 'Reset password instructions sent..Please check your email').waitFor()
    await expectAccessible(page)
    // The waiting toast must be gone once the result shows, not stacked under it.
    expect(await toast(page, 'info', 'Sending email... Please wait!!').count()).toBe(0)
    expect(await page.getByLabel('Username').inputValue()).toBe('typed-before@example.com')
    await screenshot(page, 'account-reset-done')
    await expectAccessible(page)
    await context.close()
  })

  it('opens a new login screen from the title-bar arrow, which Back cannot undo', async () => {
    const { context, page } = await newPhone(browser())
    await loginScreen(page)
    await page.getByLabel('Username').fill('typed-before@example.com')
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await page.getByText('Receive an email to reset your password').waitFor()
    // Scoped to the reset screen, since another page in the outlet may have a Back button of its
    // own.
    await page.locator('.forgot-password').getByRole('button', { name: 'Back' }).click()
    await page.waitForURL(/\/Login$/)
    await expect.poll(() => pagesInOutlet(page)).toBe(1)
    // The opposite of the test above: an empty field shows that the arrow opened a new login
    // screen and did not return to the one typed into.
    expect(await page.getByLabel('Username').inputValue()).toBe('')

    await page.goBack()
    await page.waitForURL(/\/Login$/)
    // The URL already ends in /Login before going back, so the wait above may pass immediately.
    // The two frames give a wrongly restored reset screen the chance to appear before the check.
    await nextFrame(page)
    expect(await page.locator('.forgot-password').count()).toBe(0)
    expect(await page.getByLabel('Username').inputValue()).toBe('')
    await context.close()
  })

  it('checks the address as typed: blanks around it are refused, not trimmed away', async () => {
    const { context, page } = await newPhone(browser())
    await loginScreen(page)
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    let asked = 0
    page.on('request', (r) => {
      // Listening starts before the click, so a request sent in spite of the error would be
      // counted.
      if (r.url().includes('forgetpass.php')) asked++
    })
    await page.getByLabel('Email Address').fill(' someone@example.com ')
    await page.getByRole('button', { name: 'Reset Password' }).click()
    await page.getByText('Please enter a valid email').waitFor()
    expect(await page.getByLabel('Email Address').inputValue()).toBe(' someone@example.com ')
    // The error message above proves that the click was handled, so zero here means refused and
    // not merely not sent yet.
    expect(asked).toBe(0)
    await context.close()
  })

  it('shows the refusal for an unknown address in the same green', async () => {
    const { context, page } = await newPhone(browser())
    await loginScreen(page)
    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await page.getByLabel('Email Address').fill(`nobody-${Date.now()}@example.com`)
    await page.getByRole('button', { name: 'Reset Password' }).click()
    await page.waitForURL(/\/Login$/)
    // The tone is success although the text begins with "Error:"; looking for the error tone would
    // find no toast.
    await toast(page, 'success', 'Error: User Not Found or Inactive account. Please contact Admin.').waitFor()
    await expectAccessible(page)
    await context.close()
  })
})

/** A customer in France with both numbers stored, logged in on the phone. */
async function frenchCustomer(page: Page): Promise<TestCustomer> {
  const email = `fr-${process.pid}-${Date.now()}@example.com`
  const password = 'Test@12345'
  // Eight clock digits shared by both numbers. At 1700000123456 they are 00123456, giving
  // +33100123456 and +33600123456, each with nine national digits.
  const stamp = String(Date.now()).slice(-8)
  const { id } = createCustomer(serviceDb(), {
    email,
    password,
    fname: 'Ada',
    lname: 'Lovelace',
    company: 'Analytical Engines',
    address: '12 Rue de la Paix',
    country: 'FRANCE',
    phone: `+331${stamp}`,
    mobile: `+336${stamp}`,
  })
  const customer = { id, email, password }
  await storeLogin(page, customer)
  return customer
}

/** Records the preference keys the page writes, in order. */
async function recordPreferenceWrites(page: Page) {
  // An init script runs in every new document before the page's own scripts, so it must be
  // registered before openApp. A full reload would begin with an empty list.
  await page.addInitScript(() => {
    const writes: string[] = []
    ;(window as unknown as { prefWrites: string[] }).prefWrites = writes
    const setItem = Storage.prototype.setItem
    // A plain function, not an arrow, so that this stays the storage object the call was made on.
    // Every write is still carried out; only prefixed keys are noted, without the prefix:
    // CapacitorStorage.fName becomes fName.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('CapacitorStorage.')) writes.push(key.slice('CapacitorStorage.'.length))
      return setItem.call(this, key, value)
    }
  })
}

async function openProfile(page: Page) {
  await openApp(page)
  await page.waitForURL(/\/Home$/)
  await page.getByRole('button', { name: 'Profile menu' }).click()
  await page.getByText('Edit Profile').first().click()
  await page.waitForURL(/\/Profile\//)
  await page.locator('ion-title').filter({ hasText: 'Edit Profile' }).waitFor()
  // The fields may be filled after the title shows, and typing earlier could be overwritten. Ada
  // is the name frenchCustomer stores, so this helper works only for such a customer.
  await expect.poll(() => page.getByLabel('First Name').inputValue()).toBe('Ada')
}

describe('profile', () => {
  it('shows the stored numbers split by the country and saves exactly the seven keys', async () => {
    const { context, page } = await newPhone(browser())
    await recordPreferenceWrites(page)
    const customer = await frenchCustomer(page)
    // The state before editing, used below for the expected numbers and for proving that nothing
    // but the first name changed.
    const before = await storedPreferences(page)
    await openProfile(page)

    // The field shows the number without its prefix: +33100123456 appears as 100123456. If no
    // phone were stored, this would be undefined and the comparison would fail.
    const national = before.phone?.replace('+33', '')
    expect(await page.getByLabel('Phone Number').inputValue()).toBe(national)
    expect(await page.getByRole('button', { name: 'Country code FR +33, France' }).count()).toBe(2)

    await page.getByLabel('First Name').fill('Grace')
    // Drops the writes made while logging in and opening. The array is emptied in place because
    // the setItem wrapper holds a reference to this very array; a new one would never receive the
    // later writes.
    await page.evaluate(() => {
      ;(window as unknown as { prefWrites: string[] }).prefWrites.length = 0
    })
    const sent = page.waitForRequest('**/login/app/update_user.php')
    await page.getByRole('button', { name: 'Save' }).click()
    const form = new URLSearchParams((await sent).postData() ?? '')
    // Order counts as well as names. The form has eight fields, one more than the preferences
    // written later, because userid is sent but not saved again.
    expect([...form.keys()]).toEqual([
      'fname',
      'lname',
      'company',
      'add1',
      'phone',
      'userid',
      'mobile',
      'country',
    ])
    expect(form.get('fname')).toBe('Grace')
    expect(form.get('phone')).toBe(before.phone)
    expect(form.get('mobile')).toBe(before.mobile)
    expect(form.get('country')).toBe('FRANCE')
    expect(form.get('userid')).toBe(customer.id)

    await page.waitForURL(/\/Home$/)
    // The list is still there because going to /Home is a route change within the same document.
    const writes = await page.evaluate(() => (window as unknown as { prefWrites: string[] }).prefWrites)
    expect(writes).toEqual(['fName', 'lName', 'company', 'add1', 'phone', 'mobile', 'country'])
    // Comparing the whole set also catches a key that was added, lost or altered by the way.
    expect(await storedPreferences(page)).toEqual({ ...before, fName: 'Grace' })
    await context.close()
  })

  it('deletes the account with the reason, empties the phone and leaves only the login', async () => {
    const { context, page } = await newPhone(browser())
    const customer = await frenchCustomer(page)
    // Two stock items go into the cart first, so the deletion is tried on a customer who has more
    // than a bare user row.
    putInCart(serviceDb(), customer.id, stockCodes(serviceDb(), 2))
    await openProfile(page)

    await page.getByRole('button', { name: 'More' }).click()
    await page.getByText('Delete Profile').click()
    await page.getByLabel('Reason for Leaving').fill('Moving to another supplier')
    await page.getByRole('button', { name: 'Confirm Delete' }).waitFor()
    await screenshot(page, 'account-profile-delete')
    await expectAccessible(page)

    const sent = page.waitForRequest('**/login/app/delete_user.php')
    await page.getByRole('button', { name: 'Confirm Delete' }).click()
    const form = new URLSearchParams((await sent).postData() ?? '')
    expect(form.get('message')).toBe('Moving to another supplier')

    await page.waitForURL(/\/Login$/)
    await page.getByText('Please login to continue..').waitFor()
    // Every preference has to go, not just the login flag.
    expect(await storedPreferences(page)).toEqual({})
    await expect.poll(() => pagesInOutlet(page)).toBe(1)
    // The id is held as text, so it is converted for the query. get() returns undefined when no
    // row matches.
    expect(serviceDb().prepare('SELECT 1 FROM users WHERE id = ?').get(Number(customer.id))).toBeUndefined()

    // The browser's Back cannot bring Home back for the deleted customer, nor ask for their lists.
    const asked: string[] = []
    // Attached only after the login screen has settled, so the list holds just the calls that
    // going back sets off.
    page.on('request', (r) => {
      if (r.url().includes('/login/app/')) asked.push(new URL(r.url()).pathname)
    })
    await page.goBack()
    await page.waitForURL(/\/Login$/)
    // Gives Home time to start drawing or asking for data; without it, the two absence checks
    // below could pass too early.
    await nextFrame(page)
    expect(await page.locator('.home').count()).toBe(0)
    await page.getByText('Please login to continue..').waitFor()
    expect(asked).toEqual([])
    await context.close()
  })

  it('keeps the profile open with the red support message when the service refuses the deletion', async () => {
    const { context, page } = await newPhone(browser())
    await frenchCustomer(page)
    await openProfile(page)
    // The stub answers in place of the service, so the customer is not deleted. The reply itself
    // arrives normally; the refusal is in its body.
    await page.route('**/login/app/delete_user.php', (route) =>
      route.fulfill({ json: 'failed', headers: { 'Access-Control-Allow-Origin': '*' } }),
    )
    await page.getByRole('button', { name: 'More' }).click()
    await page.getByText('Delete Profile').click()
    // No reason was typed this time: the field may stay empty and the deletion can still be
    // confirmed.
    await page.getByRole('button', { name: 'Confirm Delete' }).click()
    await toast(page, 'error', 'Error: Can not delete user. Please contact ').waitFor()
    await expectAccessible(page)
    expect(page.url()).toMatch(/\/Profile\//)
    // A refused deletion must leave the stored login alone; the phone is emptied only when the
    // service accepts.
    expect((await storedPreferences(page)).isLogin).toBe('true')
    await screenshot(page, 'account-profile')
    await expectAccessible(page)
    await context.close()
  })
})
