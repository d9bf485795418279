// Every recorded search, newest first: date, stock type and count, then the filter values chosen.
import type { HistoryEntry } from '@/api/functions'
import { fieldText as text } from '@/api/values'
import { ListPage } from '@/features/listpage'
import { RerunButton } from '@/features/rerunbutton'
import { SaveSearchButton } from '@/features/savesearch'
import { historyRows } from '@/orders/records'
import { formOfRecord } from '@/search/savedform'
import { useCartStarred } from '@/store/usecartstarred'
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
      <RerunButton entry={entry} />
      <SaveSearchButton className="history-save" form={() => formOfRecord(entry)} />
    </article>
  )
}

export function History() {
  const store = useCartStarred()
  const historyList = store.historyList
  return (
    <ListPage
      name="history"
      onDark
      title={HISTORY_TITLE}
      empty={HISTORY_EMPTY}
      items={historyList}
      estimateSize={170}
      // A new record goes in at the top: keys by position would make every card redraw as another.
      getKey={(_entry, index) => `${historyList.length - index}`}
      renderItem={(entry) => <HistoryCard entry={entry} />}
      pushed
      refresh="history"
    />
  )
}
