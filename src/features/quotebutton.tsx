// "Quote": the stones a list shows, in its order, to the quote screen (which takes the first of them).

import { documentTextOutline } from 'ionicons/icons'
import type { StockItem } from '@/api/functions'
import { IonButton } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'

export const QUOTE_LABEL = 'Quote'

export function QuoteButton({ items }: { items: readonly StockItem[] }) {
  const nav = useNav()
  return (
    <IonButton
      className="list-quote list-outline-button"
      fill="outline"
      size="small"
      aria-label="Make a PDF quote"
      onClick={() => void nav.push(PageName.Quote, { stones: items })}
    >
      <IonIcon aria-hidden="true" slot="start" icon={documentTextOutline} />
      {QUOTE_LABEL}
    </IonButton>
  )
}
