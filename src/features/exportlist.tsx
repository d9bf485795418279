// "Export": the stones a list page shows, in its order, as a CSV file for the customer's spreadsheet.

import { downloadOutline } from 'ionicons/icons'
import type { StockItem } from '@/api/functions'
import { currentPriceView } from '@/clientmode/useclientmode'
import { IonButton } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import { showMessage } from '@/customwidget/messages'
import { platform } from '@/platform'
import { csvFileName, stonesCsv } from '@/stones/csv'
import './exportlist.css'

export const EXPORT_LABEL = 'Export'
export const EXPORT_FAILED = 'Could not export the list. Please try again.'
export const exportDownloaded = (name: string) => `Saved ${name} to your downloads.`

export async function exportStones(items: readonly StockItem[], list: string): Promise<void> {
  const name = csvFileName(list)
  try {
    const outcome = await platform().share.shareFile({
      title: `${list} (${items.length} ${items.length === 1 ? 'stone' : 'stones'})`,
      name,
      type: 'text/csv',
      text: stonesCsv(items, currentPriceView()),
    })
    if (outcome === 'downloaded') void showMessage(exportDownloaded(name), { tone: 'success' })
  } catch {
    void showMessage(EXPORT_FAILED, { tone: 'error' })
  }
}

export function ExportButton({ items, list }: { items: readonly StockItem[]; list: string }) {
  return (
    <IonButton
      className="list-export list-outline-button"
      fill="outline"
      size="small"
      aria-label={`${EXPORT_LABEL} as CSV`}
      onClick={() => void exportStones(items, list)}
    >
      <IonIcon aria-hidden="true" slot="start" icon={downloadOutline} />
      {EXPORT_LABEL}
    </IonButton>
  )
}
