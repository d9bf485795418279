// "Search again" on a recorded search's card: the whole card is its tap area, and it opens the search
// screen with that search's choices and its live count.
import { refreshOutline } from 'ionicons/icons'
import type { HistoryEntry } from '@/api/functions'
import { fieldText } from '@/api/values'
import { Glyph } from '@/customwidget/glyph'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import './rerunbutton.css'

export const RERUN_LABEL = 'Search again'

/** For a card whose class gives it `position: relative`; the button's hit area then covers the card. */
export function RerunButton({ entry }: { entry: HistoryEntry }) {
  const nav = useNav()
  const what = [fieldText(entry.type), `${fieldText(entry.resultsize)} Pcs`, fieldText(entry.postdate)]
  return (
    <button
      type="button"
      className="rerun-button"
      aria-label={`${RERUN_LABEL}: ${what.filter((part) => part.trim() !== '').join(', ')}`}
      onClick={() => void nav.push(PageName.Search, { rerun: entry })}
    >
      {RERUN_LABEL}
      <Glyph icon={refreshOutline} />
    </button>
  )
}
