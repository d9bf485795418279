// Pull to refresh: the lists read again as at start; a failure is told in the customer's words.
import { arrowDown } from 'ionicons/icons'
import { useRef, useState } from 'react'
import { IonRefresher, IonRefresherContent } from '@/customwidget/ionic/refresher'
import { showMessage } from '@/customwidget/messages'
import { cartStarredProvider, type PullTarget } from '@/store/cartstarredprovider'
import './pulltorefresh.css'

export const REFRESH_LABEL = 'Refresh'
const REFRESHING = 'Refreshing...'
const REFRESHED = 'Up to date.'

/**
 * Inside a page's IonContent. Beside the gesture, a Refresh button for the keyboard and screen
 * readers, out of sight until it has the focus.
 */
export function PullToRefresh({ target }: { target: PullTarget }) {
  // One pull at a time: a second one waits for the reads already on their way.
  const running = useRef<Promise<void> | null>(null)
  const [status, setStatus] = useState('')

  const refresh = (): Promise<void> => {
    running.current ??= (async () => {
      setStatus(REFRESHING)
      const why = await cartStarredProvider().pullLists(target)
      // A failure is the message's to tell, once.
      setStatus(why === null ? REFRESHED : '')
      if (why !== null) void showMessage(why, { tone: 'error' })
    })().finally(() => {
      running.current = null
    })
    return running.current
  }

  return (
    <>
      <IonRefresher
        slot="fixed"
        className="pull-refresher"
        onIonRefresh={(event) => {
          void refresh().finally(() => void event.detail.complete())
        }}
      >
        {/* An arrow while pulling: with it Ionic moves the content down under the finger and shows the
            refresher in the space above, rather than lay a spinner over the content. */}
        <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner="crescent" />
      </IonRefresher>
      <button type="button" className="pull-refresh-button" onClick={() => void refresh()}>
        {REFRESH_LABEL}
      </button>
      <span className="app-visually-hidden" role="status">
        {status}
      </span>
    </>
  )
}
