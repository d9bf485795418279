// The customer's saved searches: each with its live count in the stock on the phone; open, rename, delete, word on or off.

import { createOutline, searchOutline, trashOutline } from 'ionicons/icons'
import { useEffect, useState, useSyncExternalStore } from 'react'
import type { StockItem } from '@/api/functions'
import { IonButton } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import { useMessages } from '@/customwidget/messages'
import { ListPage } from '@/features/listpage'
import { NAME_EMPTY, NameDialog } from '@/features/savesearch'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { whenIdle } from '@/platform/scheduling'
import { countText } from '@/screens/searchcount'
import { formCatalogues, formRanges, type SearchForm } from '@/search/savedform'
import { filterItems } from '@/search/searchfilter'
import type { SavedSearch } from '@/store/savedsearches'
import { savedSearches } from '@/store/savedwatch'
import { useCartStarredField } from '@/store/usecartstarred'
import './savedsearches.css'
import { IonAlert } from '@/customwidget/ionic/alert'

export const SAVED_TITLE = 'Saved Searches'
export const SAVED_EMPTY =
  'You have no saved searches yet. Save one from the result of a search, or from a search in your history.'
export const WORD_LABEL = 'Tell me of new and cheaper stones'
export const COUNTING = 'Counting...'

export function useSavedSearches() {
  const saved = savedSearches()
  return useSyncExternalStore(saved.subscribe, () => saved.state)
}

/**
 * Each form's count in the stock, one search per idle moment so that no task counts them all; a count
 * stays until its stock or form changes.
 */
function useLiveCounts(
  searches: readonly SavedSearch[],
  stock: readonly StockItem[],
): Map<SearchForm, number> {
  const [counts, setCounts] = useState<{ stock: readonly StockItem[]; byForm: Map<SearchForm, number> }>(
    () => ({
      stock,
      byForm: new Map(),
    }),
  )
  const byForm = counts.stock === stock ? counts.byForm : new Map<SearchForm, number>()
  const next = searches.find((search) => !byForm.has(search.form))
  useEffect(() => {
    if (next === undefined || stock.length === 0) return
    return whenIdle(() => {
      const count = filterItems(stock, formCatalogues(next.form), formRanges(next.form)).length
      setCounts((now) => {
        const map = new Map(now.stock === stock ? now.byForm : [])
        map.set(next.form, count)
        return { stock, byForm: map }
      })
    }, 500)
  }, [next, stock])
  return byForm
}

export function SavedSearches() {
  const { searches } = useSavedSearches()
  const stock = useCartStarredField((store) => store.allItems)
  const counts = useLiveCounts(searches, stock)
  const nav = useNav()
  const show = useMessages()
  const [renaming, setRenaming] = useState<SavedSearch | null>(null)
  const [deleting, setDeleting] = useState<SavedSearch | null>(null)
  return (
    <ListPage
      name="saved"
      onDark
      title={SAVED_TITLE}
      empty={SAVED_EMPTY}
      items={searches}
      estimateSize={200}
      getKey={(search) => search.id}
      renderItem={(search) => (
        <_SavedCard
          search={search}
          count={stock.length === 0 ? null : (counts.get(search.form) ?? undefined)}
          onOpen={() => void nav.push(PageName.Search, { saved: search.form })}
          onRename={() => setRenaming(search)}
          onDelete={() => setDeleting(search)}
        />
      )}
      pushed
    >
      <NameDialog
        isOpen={renaming !== null}
        header="Rename search"
        value={renaming?.name ?? ''}
        confirm="Rename"
        onDone={(name) => {
          const search = renaming
          setRenaming(null)
          if (search === null || name === null) return
          if (!savedSearches().rename(search.id, name)) show(NAME_EMPTY, { tone: 'error' })
        }}
      />
      <IonAlert
        isOpen={deleting !== null}
        header="Delete this saved search?"
        cssClass="save-search-dialog"
        message={deleting?.name ?? ''}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Delete', role: 'destructive' },
        ]}
        onDidDismiss={(event) => {
          const search = deleting
          setDeleting(null)
          if (search !== null && event.detail.role === 'destructive') {
            savedSearches().remove(search.id)
            show(`Deleted “${search.name}”.`)
          }
        }}
      />
    </ListPage>
  )
}

interface CardProps {
  search: SavedSearch
  /** undefined: still counting; null: no stock on the phone to count in. */
  count: number | null | undefined
  onOpen: () => void
  onRename: () => void
  onDelete: () => void
}

function _SavedCard({ search, count, onOpen, onRename, onDelete }: CardProps) {
  const wordId = `saved-word-${search.id}`
  return (
    <article className="saved-card" aria-label={search.name}>
      <button type="button" className="saved-open" onClick={onOpen}>
        <span className="saved-name">{search.name}</span>
        <span className="saved-count" aria-live="polite">
          {count === undefined ? COUNTING : count === null ? 'No stock on the phone yet' : countText(count)}
        </span>
        <span className="saved-open-word">
          Open <IonIcon icon={searchOutline} aria-hidden="true" />
        </span>
      </button>
      <div className="saved-word">
        <input
          id={wordId}
          type="checkbox"
          role="switch"
          aria-checked={search.word}
          className="saved-switch"
          checked={search.word}
          onChange={(event) => savedSearches().setWord(search.id, event.currentTarget.checked)}
        />
        <label htmlFor={wordId}>{WORD_LABEL}</label>
      </div>
      <div className="saved-actions">
        <IonButton fill="clear" size="small" className="saved-action" onClick={onRename}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          Rename
        </IonButton>
        <IonButton fill="clear" size="small" className="saved-action saved-delete" onClick={onDelete}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Delete
        </IonButton>
      </div>
    </article>
  )
}
