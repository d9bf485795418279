// The search screen: option strips for every catalogue, six number ranges, Reset, and the bar at its foot
// with the Search button and how many stones the choices match. Also opened with a recorded search to run
// again.
import { IonContent, IonPage } from '@ionic/react'
import { informationCircleOutline } from 'ionicons/icons'
import { useEffect, useReducer, useRef, useState } from 'react'
import { getUserDetails, type StockItem, saveSearch } from '@/api/functions'
import { wait } from '@/api/values'
import { BackArrow } from '@/customwidget/controls'
import { fitText } from '@/customwidget/fittext'
import { IonAccordion, IonAccordionGroup } from '@/customwidget/ionic/accordion'
import { IonButton } from '@/customwidget/ionic/button'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonIcon } from '@/customwidget/ionic/icon'
import { IonInput } from '@/customwidget/ionic/input'
import { IonItem, IonLabel } from '@/customwidget/ionic/list'
import { useMessages } from '@/customwidget/messages'
import { nextPageDrawn } from '@/customwidget/pagedrawn'
import { useRovingFocus } from '@/customwidget/rovingfocus'
import { LookupField } from '@/features/lookupfield'
import { useNav, usePageArg } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { loadScreen } from '@/navigation/screencode'
import { onBackAction } from '@/platform'
import { type Catalogue, shapePicturePath } from '@/search/data'
import { rangeNote } from '@/search/rangenote'
import { applyRecordChoices, recordChoices, type SkippedName, skippedText } from '@/search/rerun'
import { applyForm, formOf } from '@/search/savedform'
import {
  allReset,
  catalogues,
  newRangeFields,
  type RangeName,
  type RangePair,
  runSearch,
  selectOption,
  type TextField,
} from '@/search/searchfilter'
import { PrefKey } from '@/session/loginrecord'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import { type ResultGate, resultGate } from './resultgate'
import { CountRequests, SearchCountBar } from './searchcount'
import { SEARCH_NOT_RUN, StockStatus } from './searchstock'
import './search.css'

/** The pause in typing a bound after which the matches are counted again. */
export const TYPING_PAUSE_MS = 300

export const RERUN_SKIPPED = 'Some choices of this search are no longer offered and were left out:'

/** A section heading. */
function _sectionTitle(heading: string) {
  return <h2 className="search-section-title">{heading}</h2>
}

function shapePictureUrl(name: string): string {
  return encodeURI(`${import.meta.env.BASE_URL}${shapePicturePath(name)}`)
}

/** A shape's picture; one that cannot be loaded leaves an empty space of the same height. */
function ShapePicture({ name }: { name: string }) {
  const [failed, setFailed] = useState(false)
  if (failed) return <span className="search-shape-picture" aria-hidden="true" />
  return (
    <img
      className="search-shape-picture"
      src={shapePictureUrl(name)}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  )
}

interface GridProps {
  catalogue: Catalogue
  sectionKey: string
  rows: 1 | 2
  /** The width of a cell, in pixels. */
  cellWidth: number
  onTap: (catalogue: Catalogue, index: number) => void
}

/** One option cell: its name, with the picture above it in the shape strip; amber while selected. */
function _buildGridItem(catalogue: Catalogue, index: number, sectionKey: string, onTap: GridProps['onTap']) {
  const entry = catalogue[index]
  const selected = entry.selected === true
  return (
    <button
      key={entry.name}
      type="button"
      className={`search-cell${selected ? ' search-cell-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onTap(catalogue, index)}
    >
      {sectionKey === 'shape' && <ShapePicture name={entry.name} />}
      <span ref={fitText} className="search-cell-name">
        {entry.name}
      </span>
    </button>
  )
}

/** A strip of option cells that scrolls sideways; cells fill each column from the top. */
function _buildGridSection(props: GridProps) {
  return <OptionStrip {...props} />
}

/** The strip is one Tab stop; the arrow keys move along its rows and columns as drawn. */
function OptionStrip({ catalogue, sectionKey, rows, cellWidth, onTap }: GridProps) {
  const strip = useRef<HTMLDivElement>(null)
  useRovingFocus(strip, '.search-cell', rows)
  return (
    <div className="search-strip" data-section={sectionKey} ref={strip}>
      <div
        className={`search-grid${sectionKey === 'shape' ? ' search-grid-shape' : ''}`}
        style={{
          gridTemplateRows: `repeat(${rows}, auto)`,
          gridAutoColumns: `minmax(${cellWidth}px, max-content)`,
        }}
      >
        {catalogue.map((_, index) => _buildGridItem(catalogue, index, sectionKey, onTap))}
      </div>
    </div>
  )
}

/** One number field; after every change the cursor goes back to the end of the text. */
function _buildTextField(field: TextField, label: 'From' | 'To', onChange: () => void) {
  return <RangeInput field={field} label={label} onChange={onChange} />
}

function RangeInput({ field, label, onChange }: { field: TextField; label: string; onChange: () => void }) {
  const ref = useRef<HTMLIonInputElement>(null)
  return (
    <IonInput
      ref={ref}
      className="search-range-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      placeholder="0.00"
      inputmode="decimal"
      value={field.text}
      onIonInput={(event) => {
        field.text = String(event.detail.value ?? '')
        onChange()
        void ref.current?.getInputElement().then((input) => {
          input.value = field.text
          input.setSelectionRange(field.text.length, field.text.length)
        })
      }}
    />
  )
}

function RangeSection({
  heading,
  pair,
  onChange,
}: {
  heading: string
  pair: RangePair
  onChange: () => void
}) {
  const note = rangeNote(pair)
  return (
    <section className="search-section" aria-label={heading}>
      {_sectionTitle(heading)}
      <div className="search-range">
        {_buildTextField(pair.from, 'From', onChange)}
        {_buildTextField(pair.to, 'To', onChange)}
      </div>
      {note !== null && <p className="search-range-note">{note}</p>}
    </section>
  )
}

const MORE_RANGES: readonly [RangeName, string][] = [
  ['table', 'Table %'],
  ['depth', 'Total Depth'],
  ['avgd', 'Average Diameter'],
  ['saleprice', 'Sale Price'],
  ['disc', 'Discount'],
]

export function Search() {
  // Not subscribed: the screen shows nothing of the store and reads the stock when Search is pressed, so
  // the store's notifications (the new search record among them) do not redraw its option strips; only
  // the count bar at its foot follows the stock.
  const store = cartStarredProvider()
  const nav = useNav()
  const show = useMessages()
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // A saved search: its choices and every bound, once, as the screen opens.
  const arg = usePageArg(PageName.Search)
  const [ranges] = useState(() => {
    const fields = newRangeFields()
    if (arg !== undefined && 'saved' in arg) applyForm(arg.saved, catalogues, fields)
    return fields
  })
  // A recorded search to run again: its choices replace every choice, once, as the screen opens.
  const [skipped] = useState<SkippedName[]>(() => {
    if (arg === undefined || !('rerun' in arg)) return []
    const choices = recordChoices(arg.rerun, catalogues)
    applyRecordChoices(choices, catalogues)
    return choices.skipped
  })
  // After each change of the choices the bar counts the matches again.
  const [counts] = useState(() => new CountRequests())
  const typingPause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(typingPause.current), [])
  // A bound is counted once the typing pauses, not at every key.
  const typed = () => {
    redraw()
    clearTimeout(typingPause.current)
    typingPause.current = setTimeout(() => {
      typingPause.current = undefined
      counts.request()
    }, TYPING_PAUSE_MS)
  }
  // Read when the search runs: one that waited for the stock sends the id loaded meanwhile.
  const userId = useRef('')
  // A search pressed before any stock is on the phone waits for it rather than find nothing.
  const [waiting, setWaiting] = useState(false)
  const open = useRef(true)

  useEffect(() => {
    open.current = true
    let alive = true
    // getUser: a search pressed before this finishes sends the empty id.
    void getUserDetails(PrefKey.id).then(
      (id) => {
        if (alive) userId.current = id
      },
      () => {},
    )
    return () => {
      alive = false
      open.current = false
    }
  }, [])

  // The platform back action closes the screen without a reset.
  useEffect(() => onBackAction(() => nav.pop()), [nav])

  // The result screen's code loads while the customer composes the search.
  useEffect(() => {
    loadScreen(PageName.Result).catch(() => {})
  }, [])

  const tap = (catalogue: Catalogue, index: number) => {
    selectOption(catalogue, index, catalogue[index])
    redraw()
    counts.request()
  }

  const strip = (catalogue: Catalogue, sectionKey: string, rows: 1 | 2, cellWidth: number) =>
    _buildGridSection({ catalogue, sectionKey, rows, cellWidth, onTap: tap })

  const section = (
    heading: string,
    catalogue: Catalogue,
    sectionKey: string,
    rows: 1 | 2,
    cellWidth: number,
  ) => (
    <section className="search-section" aria-label={heading}>
      {_sectionTitle(heading)}
      {strip(catalogue, sectionKey, rows, cellWidth)}
    </section>
  )

  const doSearch = async () => {
    if (waiting) return
    // A bound typed within the pause counts now: the search runs on what the form holds.
    if (typingPause.current !== undefined) {
      clearTimeout(typingPause.current)
      typingPause.current = undefined
      counts.request()
    }
    if (!store.stock.held) {
      setWaiting(true)
      const held = await store.stock.untilHeld()
      if (!open.current) return
      setWaiting(false)
      if (!held) {
        show(SEARCH_NOT_RUN, { tone: 'error' })
        return
      }
    }
    const stock: readonly StockItem[] = store.allItems
    // The form the search runs on, as it stands at the press, for "Save this search".
    const form = formOf(catalogues, ranges)
    // The result screen is built while the record is stored, and shown once it is.
    let gate: ResultGate | undefined
    const push = (matches: StockItem[], with_?: ResultGate) =>
      nav.push(PageName.Result, { matches, refinable: true, form, gate: with_ }, with_?.animation)
    void runSearch(
      { stock, catalogues, ranges, userId: userId.current, now: new Date() },
      {
        saveSearch,
        wait,
        addHistory: (entry) => store.addHistory(entry),
        isOpen: () => open.current,
        prepareResult: (matches) => {
          // The bar reads what the result's title reads, whatever it was still counting.
          counts.settle(matches.length, store.allItems)
          const made = resultGate(() => nav.pop())
          gate = made
          void push(matches, made)
          return { withdraw: () => void made.withdraw() }
        },
        openResult: async (matches) => {
          counts.settle(matches.length, store.allItems)
          if (gate && (await gate.open())) return
          // Withdrawn after waiting too long for the record: shown now the ordinary way, once it is gone.
          await gate?.withdraw()
          if (!open.current) return
          const drawn = nextPageDrawn()
          void push(matches)
          await drawn
        },
        failed: (text) => show(text, { tone: 'error' }),
      },
    )
  }

  return (
    <IonPage className="search-page">
      <IonHeader>
        <IonToolbar>
          <BackArrow
            onPress={() => {
              allReset(ranges)
              nav.pop()
            }}
          />
          <IonTitle className="search-title">
            <span className="app-title">Discover Listings</span>
          </IonTitle>
        </IonToolbar>
        <StockStatus />
      </IonHeader>
      <IonContent className="search-content">
        {skipped.length > 0 && (
          <p className="search-rerun-note" role="status">
            {RERUN_SKIPPED} {skippedText(skipped)}.
          </p>
        )}
        <LookupField className="search-lookup" />
        <section className="search-section" aria-label="Type">
          <div className="search-type-row">
            {_sectionTitle('Type')}
            <IonButton
              className="search-reset"
              fill="outline"
              size="small"
              onClick={() => {
                allReset(ranges)
                clearTimeout(typingPause.current)
                redraw()
                counts.request()
              }}
            >
              Reset
            </IonButton>
          </div>
          {strip(catalogues.diamondType, 'type', 1, 120)}
        </section>
        {section('Shape', catalogues.shape, 'shape', 2, 84)}
        <RangeSection heading="Weight" pair={ranges.weight} onChange={typed} />
        {section('Size', catalogues.size, 'size', 2, 116)}
        {section('Color', catalogues.color, 'color', 2, 46)}
        {section('Clarity', catalogues.clarity, 'clarity', 1, 60)}
        {section('Lab', catalogues.cert, 'cert', 2, 66)}
        {section('Flour', catalogues.flour, 'flour', 1, 56)}
        <IonAccordionGroup className="search-more">
          <IonAccordion value="more" toggleIconSlot="end">
            <IonItem slot="header" lines="none" className="search-more-header">
              <IonIcon icon={informationCircleOutline} slot="start" aria-hidden="true" />
              <IonLabel>Show More Search Options</IonLabel>
            </IonItem>
            <div slot="content" className="search-more-content">
              {section('Cut', catalogues.cut, 'cut', 1, 50)}
              {section('Polish', catalogues.pol, 'pol', 1, 50)}
              {section('Symmetry', catalogues.sym, 'sym', 1, 50)}
              {section('Culet', catalogues.culet, 'culet', 1, 52)}
              {section('Girdle', catalogues.girdle, 'girdle', 2, 80)}
              {MORE_RANGES.map(([name, heading]) => (
                <RangeSection key={name} heading={heading} pair={ranges[name]} onChange={typed} />
              ))}
            </div>
          </IonAccordion>
        </IonAccordionGroup>
      </IonContent>
      <SearchCountBar ranges={ranges} requests={counts} waiting={waiting} onPress={() => void doSearch()} />
    </IonPage>
  )
}
