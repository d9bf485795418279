// Every recorded search, newest first: date, stock type and count, then the filter values chosen.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'
import { useEffect, useRef } from 'react'
import type { HistoryEntry } from '@/api/functions'
import { useCartStarred } from '@/api/usecartstarred'
import { fieldText as text } from '@/api/values'
import { BackArrow } from '@/customwidget/controls'
import { CARD_COLUMN_WIDTH, VirtualList } from '@/customwidget/virtuallist'
import { onBackAction } from '@/platform'
import { useNav } from '@/platform/navigation'
import { historyRows } from './records'
import './history.css'

export const HISTORY_TITLE = 'Your Search History'
export const HISTORY_EMPTY = "You don't have any Search History"

function buildTableRow(label: string, value: string) {
  return (
    <tr key={label}>
      <th scope="row" className="history-label">
        {label}:
      </th>
      <td className="history-value">{value}</td>
    </tr>
  )
}

function HistoryCard({ entry }: { entry: HistoryEntry }) {
  return (
    <article className="history-card">
      <header className="history-card-header">
        <span>{text(entry.postdate)}</span>
        <span>{text(entry.type)}</span>
        <span>{text(entry.resultsize)} Pcs</span>
      </header>
      <hr className="history-divider" />
      <table className="history-table">
        <tbody>{historyRows(entry).map(([label, value]) => buildTableRow(label, value))}</tbody>
      </table>
    </article>
  )
}

export function History() {
  const store = useCartStarred()
  const historyList = store.historyList
  const content = useRef<HTMLIonContentElement>(null)
  const nav = useNav()

  // The platform's back action closes this page itself rather than leaving it to the default.
  useEffect(() => onBackAction(() => nav.pop()), [nav])

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => nav.pop()} />
          <IonTitle className="history-title">
            <span className="app-title">{HISTORY_TITLE}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="history-content">
        {historyList.length === 0 ? (
          <div className="history-empty">{HISTORY_EMPTY}</div>
        ) : (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the list holds no controls; focusable, the keyboard can scroll it
          <section className="history-body" tabIndex={0} aria-label="Search history">
            <VirtualList
              content={content}
              minColumnWidth={CARD_COLUMN_WIDTH}
              items={historyList}
              estimateSize={170}
              // A new record goes in at the top: keys by position would make every card redraw as another.
              getKey={(_entry, index) => `${historyList.length - index}`}
              renderItem={(entry) => (
                <div className="history-row">
                  <HistoryCard entry={entry} />
                </div>
              )}
            />
          </section>
        )}
      </IonContent>
    </IonPage>
  )
}
