// What a customer can do with a stone from any screen: open its details, put it aside to compare, share it.
import { actionSheetController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { useMemo, useSyncExternalStore } from 'react'
import type { StockItem } from '@/api/functions'
import { currentPriceView } from '@/clientmode/useclientmode'
import { showMessage } from '@/customwidget/messages'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { platform } from '@/platform'
import { Contact } from '@/settings'
import { stonesShareText } from '@/stones/sharetext'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import { COMPARE_LIMIT, compareTray } from '@/store/comparetray'

export const COMPARE_FULL = `Compare holds ${COMPARE_LIMIT} stones. Remove one to add another.`
export const COMPARE_ALREADY = 'This stone is already in Compare.'
export const SHARE_COPIED = 'Sharing is not available here, so the text was copied. Paste it in any app.'
export const SHARE_FAILED = 'Could not share or copy the text. Please try again.'
export const SHARE_WITH_NOTE = 'Share with prices and my note'
export const SHARE_WITHOUT_NUMBERS = 'Share without prices or stock numbers'
export const MAKE_QUOTE = 'Make a PDF quote'

/** The message after a stone was put into the tray (or could not be). */
export function addToCompare(item: StockItem): void {
  const tray = compareTray()
  const outcome = tray.add(item)
  if (outcome === 'full') void showMessage(COMPARE_FULL, { tone: 'error' })
  else if (outcome === 'already') void showMessage(COMPARE_ALREADY)
  else void showMessage(`Added to Compare (${tray.getItems().length} of ${COMPARE_LIMIT}).`)
}

export interface StoneActions {
  open(item: StockItem): void
  compare(item: StockItem): void
}

export function useStoneActions(): StoneActions {
  const nav = useNav()
  return useMemo(
    () => ({
      open: (item) => void nav.push(PageName.StoneDetails, item),
      compare: addToCompare,
    }),
    [nav],
  )
}

/** The stones in the compare tray; the calling screen redraws when it changes. */
export function useCompareTray(): readonly StockItem[] {
  const tray = compareTray()
  return useSyncExternalStore(tray.subscribe, tray.getItems)
}

/** The customer's note on a stone, for a share that includes it. */
const noteOf = (item: StockItem) => cartStarredProvider().notes.get(item.code)?.note ?? null

interface ShareChoice {
  withPrices: boolean
  withNote?: boolean
  withoutStockNumber?: boolean
}

async function share(
  items: readonly StockItem[],
  { withPrices, withNote = false, withoutStockNumber = false }: ShareChoice,
  title: string,
): Promise<void> {
  try {
    // The prices as the screen shows them: in client mode the jeweller's, never the house's.
    const view = currentPriceView()
    const text = stonesShareText(items, {
      withPrices,
      view,
      withoutStockNumber,
      ...(withNote && !view.client ? { noteOf } : {}),
    })
    const outcome = await platform().share.share({ title, text })
    if (outcome === 'copied') void showMessage(SHARE_COPIED, { tone: 'success' })
  } catch {
    void showMessage(SHARE_FAILED, { tone: 'error' })
  }
}

/**
 * Asks whether to share with or without prices (and, when the customer has noted any of the stones,
 * with their note: never unless chosen), then hands the text to the share sheet; or, where the screen
 * offers it, opens a PDF quote of the stones. Built on the
 * controller rather than the React hook, so the sheet's code loads with the screens that share.
 */
export async function shareStones(items: readonly StockItem[], onQuote?: () => void): Promise<void> {
  if (items.length === 0) return
  defineActionSheet()
  const { client } = currentPriceView()
  const title = items.length === 1 ? `A diamond from ${Contact.company}` : `Diamonds from ${Contact.company}`
  const sheet = await actionSheetController.create({
    header: items.length === 1 ? 'Share this stone' : `Share ${items.length} stones`,
    cssClass: 'share-sheet',
    buttons: [
      { text: 'Share with prices', handler: () => void share(items, { withPrices: true }, title) },
      { text: 'Share without prices', handler: () => void share(items, { withPrices: false }, title) },
      // In client mode the stock numbers follow the jeweller's choice, and their notes stay private.
      ...(client
        ? []
        : [
            {
              text: SHARE_WITHOUT_NUMBERS,
              handler: () => void share(items, { withPrices: false, withoutStockNumber: true }, title),
            },
          ]),
      ...(!client && items.some((item) => noteOf(item)?.trim())
        ? [
            {
              text: SHARE_WITH_NOTE,
              handler: () => void share(items, { withPrices: true, withNote: true }, title),
            },
          ]
        : []),
      ...(onQuote ? [{ text: MAKE_QUOTE, handler: onQuote }] : []),
      { text: 'Cancel', role: 'cancel' },
    ],
  })
  await sheet.present()
}
