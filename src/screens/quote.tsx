// "Quote": a PDF of some stones for the jeweller's own customer, with the jeweller's company, logo and
// prices (or none), shared through the phone's sheet or saved to the downloads.
import { IonContent, IonPage } from '@ionic/react'
import { useEffect, useId, useState } from 'react'
import { errorText, getUserDetails, knownOffline, type StockItem } from '@/api/functions'
import { clientView } from '@/clientmode/priceview'
import { useClientState } from '@/clientmode/useclientmode'
import { BackArrow, ButtonColor, OkayButton } from '@/customwidget/controls'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { useMessages } from '@/customwidget/messages'
import { useNav, usePageArg } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { onBackAction, platform } from '@/platform'
import { type PaperSize, QUOTE_LIMIT, quoteFileName } from '@/quotes/quotedoc'
import { QuoteMakerNotLoaded, quoteFailureText } from '@/quotes/quotefailure'
import { PrefKey } from '@/session/loginrecord'
import { cartStarredProvider } from '@/store/cartstarredprovider'
import './quote.css'

export const QUOTE_TITLE = 'Quote'
export const QUOTE_MAKING = 'Making the quote...'
export const QUOTE_SHARE_FAILED = 'The quote was made but could not be shared or saved. Please try again.'
export const quoteDownloaded = (name: string) => `Saved ${name} to your downloads.`
const LOGO_TYPES = 'image/png,image/jpeg'
export const QUOTE_WITH_NOTES = 'My notes'

/** The jeweller's own note on a stone, or null where there is none. */
const noteOf = (item: StockItem): string | null => {
  const note = cartStarredProvider().notes.get(item.code)?.note.trim()
  return note ? note : null
}

/** "4 diamonds", or "The first 50 of 3,206 diamonds" when a list is longer than a quote holds. */
export function quoteCountText(count: number): string {
  if (count > QUOTE_LIMIT) return `The first ${QUOTE_LIMIT} of ${count.toLocaleString('en-US')} diamonds`
  return count === 1 ? '1 diamond' : `${count} diamonds`
}

export function Quote() {
  const arg = usePageArg(PageName.Quote)
  const all = arg?.stones ?? []
  const stones = all.slice(0, QUOTE_LIMIT)
  const nav = useNav()
  const show = useMessages()
  const [company, setCompany] = useState('')
  const [logo, setLogo] = useState<File | null>(null)
  const [logoAddress, setLogoAddress] = useState<string | null>(null)
  const [paper, setPaper] = useState<PaperSize>('A4')
  const [withPrices, setWithPrices] = useState(true)
  const [withStockNumbers, setWithStockNumbers] = useState(false)
  const [withPhotos, setWithPhotos] = useState(true)
  // Off until chosen: the notes are the jeweller's private ones.
  const [withNotes, setWithNotes] = useState(false)
  const [busy, setBusy] = useState(false)
  const ids = { company: useId(), logo: useId() }
  const { settings } = useClientState()
  // In client mode the jeweller's customer holds the phone: numbers the jeweller hides stay hidden here too.
  const numbersHidden = settings.on && settings.hideStockNumber
  // Offered only where a stone has a note, and never while the customer holds the phone.
  const notesOffered = !settings.on && stones.some((item) => noteOf(item) !== null)

  useEffect(() => onBackAction(() => nav.pop()), [nav])
  useEffect(() => {
    let live = true
    void getUserDetails(PrefKey.company).then((name) => live && setCompany((now) => now || name))
    return () => {
      live = false
    }
  }, [])
  // The chosen logo shown small beside its button, read as a data address (the page takes no blob addresses).
  useEffect(() => {
    setLogoAddress(null)
    if (logo === null) return
    const reader = new FileReader()
    reader.onload = () => typeof reader.result === 'string' && setLogoAddress(reader.result)
    reader.readAsDataURL(logo)
    return () => reader.abort()
  }, [logo])

  const make = async () => {
    if (busy || stones.length === 0) return
    setBusy(true)
    const date = new Date()
    const name = quoteFileName(date)
    let pdf: Uint8Array
    try {
      const { makeQuotePdf } = await import('@/quotes/makequote').catch((error: unknown) => {
        throw new QuoteMakerNotLoaded(error)
      })
      // The jeweller's price under their own rule (Client prices), whether or not client mode is on.
      const priceOf = clientView(settings.rule, false).price
      const made = await makeQuotePdf({
        stones: stones.map((item) => ({
          item,
          price: withPrices ? priceOf(item) : null,
          photo:
            withPhotos && typeof item.imagelink === 'string' && item.imagelink !== '' ? item.imagelink : null,
          note: withNotes && notesOffered ? noteOf(item) : null,
        })),
        choices: {
          paper,
          withPrices,
          withStockNumbers: withStockNumbers && !numbersHidden,
          company: company.trim(),
          date,
        },
        logo,
      })
      pdf = made.pdf
    } catch (error) {
      console.log(`Error: ${errorText(error)}`)
      setBusy(false)
      show(quoteFailureText(error, knownOffline()), { tone: 'error' })
      return
    }
    try {
      const outcome = await platform().share.shareFile({
        title: company.trim() ? `Quote from ${company.trim()}` : 'Quote',
        name,
        type: 'application/pdf',
        bytes: pdf,
      })
      if (outcome === 'downloaded') show(quoteDownloaded(name), { tone: 'success' })
    } catch {
      show(QUOTE_SHARE_FAILED, { tone: 'error' })
    } finally {
      setBusy(false)
    }
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => nav.pop()} />
          <IonTitle className="quote-title">
            <span className="app-title">{QUOTE_TITLE}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="quote-content">
        <form
          className="quote-form"
          onSubmit={(event) => {
            event.preventDefault()
            void make()
          }}
        >
          <p className="quote-count">{quoteCountText(all.length)}</p>
          <label className="quote-field" htmlFor={ids.company}>
            <span className="quote-label">Company name on the quote</span>
            <input
              id={ids.company}
              className="quote-input"
              value={company}
              maxLength={80}
              autoComplete="organization"
              onChange={(event) => setCompany(event.target.value)}
            />
          </label>
          <div className="quote-field">
            <span className="quote-label" id={`${ids.logo}-label`}>
              Logo
            </span>
            <div className="quote-logo-row">
              {logoAddress && <img className="quote-logo" src={logoAddress} alt="Your logo" />}
              <input
                id={ids.logo}
                className="quote-file"
                type="file"
                accept={LOGO_TYPES}
                aria-labelledby={`${ids.logo}-label`}
                onChange={(event) => setLogo(event.target.files?.[0] ?? null)}
              />
              <label className="quote-button" htmlFor={ids.logo}>
                {logo ? 'Choose another picture' : 'Choose a picture'}
              </label>
              {logo && (
                <button type="button" className="quote-button" onClick={() => setLogo(null)}>
                  Remove
                </button>
              )}
            </div>
          </div>
          <fieldset className="quote-field quote-choices">
            <legend className="quote-label">Paper</legend>
            {(['A4', 'LETTER'] as const).map((size) => (
              <label key={size} className="quote-choice">
                <input type="radio" name="paper" checked={paper === size} onChange={() => setPaper(size)} />
                {size === 'A4' ? 'A4' : 'Letter'}
              </label>
            ))}
          </fieldset>
          <fieldset className="quote-field quote-choices">
            <legend className="quote-label">On the quote</legend>
            <label className="quote-choice">
              <input type="checkbox" checked={withPrices} onChange={(e) => setWithPrices(e.target.checked)} />
              My prices
            </label>
            {!numbersHidden && (
              <label className="quote-choice">
                <input
                  type="checkbox"
                  checked={withStockNumbers}
                  onChange={(e) => setWithStockNumbers(e.target.checked)}
                />
                Stock numbers
              </label>
            )}
            <label className="quote-choice">
              <input type="checkbox" checked={withPhotos} onChange={(e) => setWithPhotos(e.target.checked)} />
              Photos
            </label>
            {notesOffered && (
              <label className="quote-choice">
                <input type="checkbox" checked={withNotes} onChange={(e) => setWithNotes(e.target.checked)} />
                {QUOTE_WITH_NOTES}
              </label>
            )}
          </fieldset>
          <p className="quote-note">
            Your prices are the house's with your markup from Client prices. The house's own prices never
            appear on a quote.
          </p>
          <div className="quote-make" aria-live="polite">
            {busy ? (
              <p className="quote-busy">{QUOTE_MAKING}</p>
            ) : (
              <OkayButton label="Make quote" color={ButtonColor.darkGreen} onPress={() => void make()} />
            )}
          </div>
        </form>
      </IonContent>
    </IonPage>
  )
}
