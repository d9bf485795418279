// The client-mode sheets keep what the jeweller types while they redraw, and open empty each time.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newCustomer, newPhone, openApp, sharedBrowser, storeLogin } from './fixture'

const browser = sharedBrowser()

const sheet = (page: Page) => page.locator('ion-alert.client-sheet:not(.overlay-hidden)')
const field = (page: Page, label: string) => sheet(page).getByLabel(label, { exact: true })
const message = (page: Page) => sheet(page).locator('.alert-message')

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile menu' }).click()
  await page.locator('.dashboard-menu').getByText('Client Mode', { exact: true }).click()
  await sheet(page).waitFor()
}

async function jewellerOnHome(): Promise<Page> {
  const { page } = await newPhone(browser())
  await storeLogin(page, newCustomer())
  await openApp(page)
  await page.locator('.dashboard').waitFor()
  return page
}

describe('the client-mode sheets', () => {
  it('keep the PIN typed while the sheet redraws: after a message only the wrong field is typed again', async () => {
    const page = await jewellerOnHome()
    await openSheet(page)
    await field(page, 'New PIN').fill('13579')
    await field(page, 'New PIN again').fill('1357')
    await sheet(page).getByRole('button', { name: 'Turn On' }).click()
    await expect
      .poll(() => message(page).innerText())
      .toBe('The two PINs are not the same. Please type them again.')
    // The first field still holds its PIN, on screen and for the sheet.
    expect(await field(page, 'New PIN').inputValue()).toBe('13579')
    await field(page, 'New PIN again').fill('13579')
    await sheet(page).getByRole('button', { name: 'Turn On' }).click()
    await page.locator('.client-band').waitFor()

    // A wrong PIN, the sheet closed: it opens again empty, and the right PIN turns the mode off.
    await page.locator('.client-band').getByRole('button', { name: 'Exit client mode' }).click()
    await field(page, 'PIN').fill('24680')
    await sheet(page).getByRole('button', { name: 'Turn Off' }).click()
    await expect.poll(() => message(page).innerText()).toBe('That PIN is wrong. Client mode stays on.')
    await sheet(page).getByRole('button', { name: 'Cancel' }).click()
    await expect.poll(() => sheet(page).count()).toBe(0)
    await page.locator('.client-band').getByRole('button', { name: 'Exit client mode' }).click()
    expect(await field(page, 'PIN').inputValue()).toBe('')
    await expect
      .poll(() => message(page).innerText())
      .toBe('Enter the PIN set when client mode was turned on.')
    await field(page, 'PIN').fill('13579')
    await sheet(page).getByRole('button', { name: 'Turn Off' }).click()
    await expect.poll(() => page.locator('.client-band').count()).toBe(0)

    // Turned on again: the new sheet holds neither PIN of the last time.
    await openSheet(page)
    expect(await field(page, 'New PIN').inputValue()).toBe('')
    expect(await field(page, 'New PIN again').inputValue()).toBe('')
  })
})
