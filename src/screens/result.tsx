// The matches of one search as stock item cards, with the summary table after the last card.

import { optionsOutline } from 'ionicons/icons'
import { useReducer } from 'react'
import type { StockItem } from '@/api/functions'
import { IonButton } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import { StockListPage } from '@/features/listpage'
import { SaveSearchButton } from '@/features/savesearch'
import { useNav, usePageArg } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { useCartStarred } from '@/store/usecartstarred'
import './result.css'

export const RESULT_EMPTY = 'There are no Items Found'

const NO_MATCHES: readonly StockItem[] = []

export function resultTitle(count: number): string {
  return `Result : ${count} Diamonds found.`
}

export function Result() {
  // The very listings of the store's stock, so a flag the store flips is the one shown here. A lookup
  // hands its matches alone; a search says that its screen lies underneath.
  const arg = usePageArg(PageName.Result)
  const list = (Array.isArray(arg) ? arg : arg?.matches) ?? NO_MATCHES
  const refinable = !Array.isArray(arg) && arg?.refinable === true
  const form = Array.isArray(arg) ? undefined : arg?.form
  const gate = Array.isArray(arg) ? undefined : arg?.gate
  // Also redrawn by the store: a toggle the service refused is put back and must show so.
  useCartStarred()
  const nav = useNav()
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  return (
    <StockListPage
      name="result"
      exportAs="Result"
      quotable
      title={resultTitle(list.length)}
      empty={RESULT_EMPTY}
      items={list}
      estimateSize={190}
      showSummary
      // Each search's matches open in their own order.
      keepSort={false}
      onToggled={redraw}
      pushed
      // A back action while the page is still unseen is the search screen's own: it closes, and no result
      // opens over it.
      onBack={() => {
        if (gate?.state === 'waiting') void gate.withdraw().then(() => nav.pop())
        else nav.pop()
      }}
      compareBar
      tools={
        refinable ? (
          // Back to the search screen underneath, its choices and ranges as they were.
          <IonButton
            className="result-refine list-outline-button"
            fill="outline"
            size="small"
            onClick={() => nav.pop()}
          >
            <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
            Refine
          </IonButton>
        ) : undefined
      }
      moreTools={refinable && form ? <SaveSearchButton key="save" form={() => form} /> : undefined}
    />
  )
}
