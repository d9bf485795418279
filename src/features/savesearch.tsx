// "Save this search": a name for the search's whole form (a default made from its choices), kept with the saved searches.

import { bookmarkOutline } from 'ionicons/icons'
import { useState } from 'react'
import { useClientModeOn } from '@/clientmode/useclientmode'
import { IonButton } from '@/customwidget/ionic/button'
import { IonIcon } from '@/customwidget/ionic/icon'
import { useMessages } from '@/customwidget/messages'
import { defaultName, MAX_NAME_CHARS, type SearchForm } from '@/search/savedform'
import { cleanName, MAX_SAVED } from '@/store/savedsearches'
import { savedSearches } from '@/store/savedwatch'
import './savesearch.css'
import { IonAlert } from '@/customwidget/ionic/alert'

export const SAVE_LABEL = 'Save this search'
export const SAVED_TEXT = 'Search saved. Open it from Saved Searches in the menu on Home.'
export const SAVE_FULL = `You have ${MAX_SAVED} saved searches, the most the phone keeps: delete one to save this one.`
export const SAVE_FAILED = 'The search could not be saved. Please try again.'
export const NAME_EMPTY = 'Please give the search a name.'

interface NameDialogProps {
  isOpen: boolean
  header: string
  value: string
  confirm: string
  onDone: (name: string | null) => void
}

/** Asks for a search's name; `onDone` gets the name typed, or null when the customer cancelled. */
export function NameDialog({ isOpen, header, value, confirm, onDone }: NameDialogProps) {
  return (
    <IonAlert
      isOpen={isOpen}
      header={header}
      cssClass="save-search-dialog"
      inputs={[
        {
          name: 'name',
          type: 'text',
          value,
          placeholder: 'Name',
          attributes: { maxlength: MAX_NAME_CHARS, 'aria-label': 'Name', enterkeyhint: 'done' },
        },
      ]}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ]}
      onDidDismiss={(event) => {
        const { role, data } = event.detail as { role?: string; data?: { values?: { name?: unknown } } }
        const typed = data?.values?.name
        onDone(role === 'confirm' && typeof typed === 'string' ? typed : null)
      }}
    />
  )
}

/** The button and its name dialog; `form` is read when pressed (a recorded search's is made then). */
export function SaveSearchButton({ form, className }: { form: () => SearchForm; className?: string }) {
  const show = useMessages()
  const [asking, setAsking] = useState<SearchForm | null>(null)
  const clientOn = useClientModeOn()
  const done = (name: string | null) => {
    const wanted = asking
    setAsking(null)
    if (name === null || wanted === null) return
    if (cleanName(name) === '') {
      show(NAME_EMPTY, { tone: 'error' })
      return
    }
    const list = savedSearches()
    const saved = list.save(wanted, name)
    if (saved) show(SAVED_TEXT, { tone: 'success' })
    else show(list.state.searches.length >= MAX_SAVED ? SAVE_FULL : SAVE_FAILED, { tone: 'error' })
  }
  // The saved searches are the jeweller's own, out of reach in client mode.
  if (clientOn) return null
  return (
    <>
      <IonButton
        className={['save-search-button', 'list-outline-button', className].filter(Boolean).join(' ')}
        fill="outline"
        size="small"
        onClick={() => setAsking(form())}
      >
        <IonIcon slot="start" icon={bookmarkOutline} aria-hidden="true" />
        {SAVE_LABEL}
      </IonButton>
      <NameDialog
        isOpen={asking !== null}
        header={SAVE_LABEL}
        value={asking ? defaultName(asking) : ''}
        confirm="Save"
        onDone={done}
      />
    </>
  )
}
