// The bar that shows how many stones wait to be compared, with the way to the comparison.

import { closeOutline, gitCompareOutline } from 'ionicons/icons'
import { IonIcon } from '@/customwidget/ionic/icon'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { COMPARE_LIMIT, compareTray } from '@/store/comparetray'
import { useCompareTray } from './stoneactions'
import './comparebar.css'

export function CompareBar() {
  const stones = useCompareTray()
  const nav = useNav()
  if (stones.length === 0) return null
  return (
    // Messages rise above the tray rather than cover it.
    <section className="compare-bar" aria-label="Compare tray" data-message-anchor="">
      <button type="button" className="compare-bar-open" onClick={() => void nav.push(PageName.Compare)}>
        {/* Named by its words ("Compare 2 of 4 stones"), so that a voice command of them works. */}
        <IonIcon icon={gitCompareOutline} aria-hidden="true" />
        <span className="compare-bar-label">Compare</span>{' '}
        <span className="compare-bar-count">
          {stones.length} of {COMPARE_LIMIT}
        </span>
        <span className="app-visually-hidden"> stones</span>
      </button>
      <button
        type="button"
        className="compare-bar-clear"
        aria-label="Empty the compare tray"
        onClick={() => compareTray().clear()}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </section>
  )
}
