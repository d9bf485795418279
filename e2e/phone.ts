// A phone's bars and buttons as Capacitor hands them to the page: the insets of the status bar, the notch and
// the home indicator, the Android back button; and a customer logged in on such a phone.
import type { Browser, Page } from 'playwright-core'
import { addHistory, addOrders, putInCart, putOnWatchList } from '../server/testing'
import {
  newCustomer,
  newPhone,
  openApp,
  serviceDb,
  stonesFrom,
  storeLogin,
  type TestCustomer,
} from './fixture'

export interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

/**
 * The insets an iPhone with a notch has upright, and turned with the notch on the left; Capacitor hands
 * Android's to the page the same way, as CSS variables.
 */
export const INSETS: Insets = { top: 47, right: 0, bottom: 34, left: 0 }
export const TURNED_INSETS: Insets = { top: 0, right: 47, bottom: 21, left: 47 }

export async function withInsets(page: Page, insets: Insets = INSETS) {
  await page.addInitScript((insets) => {
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.documentElement.style
      for (const [side, px] of Object.entries(insets))
        root.setProperty(`--safe-area-inset-${side}`, `${px}px`)
    })
  }, insets)
}

/**
 * The texts and controls that lie under the status bar, the notch or the home indicator: each element's box
 * cut to the scroll areas it sits in (through Ionic's shadow roots). Pictures may run under the bars, and so
 * may what the customer can scroll clear of them.
 */
export function underTheBars(page: Page, insets: Insets = INSETS): Promise<string[]> {
  return page.evaluate((insets) => {
    const flatParent = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
    const all = (root: Document | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? all(el.shadowRoot) : [])])
    const offenders: string[] = []
    const height = window.innerHeight
    const width = window.innerWidth
    for (const el of all(document)) {
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      const control = el.matches('button, input, textarea, select, a[href]')
      if (texts.length === 0 && !control) continue
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      // Read by screen readers, not drawn.
      if (getComputedStyle(el).clipPath !== 'none') continue
      // A control by its whole box (a tap there meets the bar), a text by where its words are drawn.
      let { top, bottom, left, right } = el.getBoundingClientRect()
      if (!control) {
        const range = document.createRange()
        range.setStartBefore(texts[0] as Node)
        range.setEndAfter(texts[texts.length - 1] as Node)
        ;({ top, bottom, left, right } = range.getBoundingClientRect())
      }
      let scrolled = false
      let scrollable = false
      let sideways = false
      for (let up = flatParent(el); up && bottom > top; up = flatParent(up)) {
        const style = getComputedStyle(up)
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue
        const box = up.getBoundingClientRect()
        top = Math.max(top, box.top)
        bottom = Math.min(bottom, box.bottom)
        left = Math.max(left, box.left)
        right = Math.min(right, box.right)
        scrolled ||= up.scrollTop > 0
        scrollable ||= up.scrollHeight > up.clientHeight + 1
        sideways ||= up.scrollWidth > up.clientWidth + 1
      }
      if (bottom - top < 1 || right - left < 1) continue
      const underTop = top < insets.top - 0.5 && !scrolled
      const underBottom = bottom > height - insets.bottom + 0.5 && !scrollable
      // What scrolls sideways (a strip of cards) may pass under the notch on its way.
      const underSides = (left < insets.left - 0.5 || right > width - insets.right + 0.5) && !sideways
      if (underTop || underBottom || underSides) {
        const name = `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`
        offenders.push(
          `${name} "${(el.textContent ?? '').trim().slice(0, 30)}" ${[top, right, bottom, left].map(Math.round).join(' ')}`,
        )
      }
    }
    return offenders
  }, insets)
}

/** What Capacitor's bridge sends the page when the Android back button is pressed. */
export const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))

export async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).first().click()
  await page.getByText('Discover Listings').waitFor()
}

/** A customer with something on every list, so that each screen shows its cards. */
export function busyCustomer(): TestCustomer {
  const customer = newCustomer({ fname: 'Nia', lname: 'Okafor' })
  const codes = stonesFrom(2711, 5)
  putInCart(serviceDb(), customer.id, codes.slice(0, 2))
  putOnWatchList(serviceDb(), customer.id, codes.slice(2, 5))
  addHistory(serviceDb(), customer.id, 2)
  addOrders(serviceDb(), customer.id, 1)
  return customer
}

export async function loggedIn(
  browser: Browser,
  look: Parameters<typeof newPhone>[1] = {},
  customer: TestCustomer = newCustomer({ fname: 'Nia', lname: 'Okafor' }),
  insets: Insets = INSETS,
) {
  const phone = await newPhone(browser, look)
  await withInsets(phone.page, insets)
  await storeLogin(phone.page, customer)
  await openApp(phone.page)
  await phone.page.getByText('Hi, Nia Okafor').waitFor({ timeout: 30_000 })
  return phone
}
