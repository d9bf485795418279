// "Client Prices": the jeweller's markup (flat or by carat band), rounding, stock numbers and display currency.
import { IonContent, IonPage } from '@ionic/react'
import { useEffect, useId, useState } from 'react'
import { parseDecimal } from '@/api/numbers'
import { BackArrow } from '@/customwidget/controls'
import { IonButton } from '@/customwidget/ionic/button'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { showMessage } from '@/customwidget/messages'
import { useNav } from '@/navigation/nav'
import { onBackAction } from '@/platform'
import {
  type CaratBand,
  checkRule,
  isCurrencyCode,
  MAX_CARAT,
  MAX_PERCENT,
  type PriceRule,
  ROUNDINGS,
  type Rounding,
  shownPrice,
} from './pricerule'
import { clientMode, useClientState } from './useclientmode'
import './clientmode.css'

export const CLIENT_PRICES_TITLE = 'Client Prices'
export const PRICES_SAVED = 'Client prices saved.'
export const PERCENT_PROBLEM = `A markup is a number of percent from 0 to ${MAX_PERCENT}.`
export const BAND_PROBLEM = `Each carat band starts at a weight above 0 and up to ${MAX_CARAT} ct, each at its own weight.`
export const CURRENCY_PROBLEM = 'Please give a currency code of three letters, such as EUR or GBP.'
export const RATE_PROBLEM =
  'Please give the rate as a number above 0: units of the currency for one US dollar.'
/** The stone the screen prices as an example of the rule. */
const EXAMPLE = { usd: 5000, carat: 1 }

interface BandText {
  from: string
  percent: string
}

const today = () => {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The form as typed, made into a rule; a plain reason when a field does not fit. */
function ruleOf(form: FormTexts): { rule: PriceRule } | { problem: string } {
  const percent = parseDecimal(form.percent)
  if (percent === null || percent < 0 || percent > MAX_PERCENT) return { problem: PERCENT_PROBLEM }
  const bands: CaratBand[] = []
  for (const band of form.bands) {
    const fromCarat = parseDecimal(band.from)
    const bandPercent = parseDecimal(band.percent)
    if (bandPercent === null || bandPercent < 0 || bandPercent > MAX_PERCENT)
      return { problem: PERCENT_PROBLEM }
    if (fromCarat === null || fromCarat <= 0 || fromCarat > MAX_CARAT) return { problem: BAND_PROBLEM }
    bands.push({ fromCarat, percent: bandPercent })
  }
  let currency: PriceRule['currency'] = null
  if (form.converted) {
    const code = form.code.trim().toUpperCase()
    if (!isCurrencyCode(code)) return { problem: CURRENCY_PROBLEM }
    const rate = parseDecimal(form.rate)
    if (rate === null || !(rate > 0) || !Number.isFinite(rate)) return { problem: RATE_PROBLEM }
    currency = { code, rate, date: /^\d{4}-\d{2}-\d{2}$/.test(form.date) ? form.date : today() }
  }
  const rule = checkRule({ percent, bands, rounding: form.rounding, currency })
  return rule === null ? { problem: BAND_PROBLEM } : { rule }
}

interface FormTexts {
  percent: string
  bands: BandText[]
  rounding: Rounding
  hideStockNumber: boolean
  converted: boolean
  code: string
  rate: string
  date: string
}

export function ClientPrices() {
  const nav = useNav()
  const { settings } = useClientState()
  const id = useId()
  const [form, setForm] = useState<FormTexts>(() => {
    const { rule, hideStockNumber } = settings
    return {
      percent: String(rule.percent),
      bands: rule.bands.map((band) => ({ from: String(band.fromCarat), percent: String(band.percent) })),
      rounding: rule.rounding,
      hideStockNumber,
      converted: rule.currency !== null,
      code: rule.currency?.code ?? '',
      rate: rule.currency ? String(rule.currency.rate) : '',
      date: rule.currency?.date ?? today(),
    }
  })
  const [problem, setProblem] = useState<string | null>(null)
  useEffect(() => onBackAction(() => nav.pop()), [nav])

  const edit = (change: Partial<FormTexts>) => {
    setProblem(null)
    setForm((now) => ({ ...now, ...change }))
  }
  const editBand = (index: number, change: Partial<BandText>) =>
    edit({ bands: form.bands.map((band, i) => (i === index ? { ...band, ...change } : band)) })

  const made = ruleOf(form)
  const example = 'rule' in made ? shownPrice(EXAMPLE.usd, EXAMPLE.carat, made.rule) : null

  const save = () => {
    if ('problem' in made) return setProblem(made.problem)
    if (!clientMode().setPrices(made.rule, form.hideStockNumber)) return
    void showMessage(PRICES_SAVED, { tone: 'success' })
    nav.pop()
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => nav.pop()} />
          <IonTitle>
            <span className="app-title">{CLIENT_PRICES_TITLE}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="client-prices-body"
          onSubmit={(event) => {
            event.preventDefault()
            save()
          }}
        >
          <p className="client-prices-lead">
            What your own customer sees in client mode: the house's amount with your markup. The house's list
            price, discount and price per carat are never shown.
          </p>

          <label className="client-field">
            <span>Markup (%)</span>
            <input
              inputMode="decimal"
              value={form.percent}
              onChange={(event) => edit({ percent: event.target.value })}
            />
          </label>

          <fieldset className="client-group">
            <legend>Markup by carat size</legend>
            {form.bands.length === 0 ? (
              <p className="client-hint">
                One markup for every stone. Add a band for another markup from a weight up.
              </p>
            ) : (
              <p className="client-hint">Stones lighter than the first band take the markup above.</p>
            )}
            {form.bands.map((band, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the bands are rows of the form, edited in place
              <div key={index} className="client-band-row">
                <label className="client-field">
                  <span>From (ct)</span>
                  <input
                    inputMode="decimal"
                    value={band.from}
                    onChange={(event) => editBand(index, { from: event.target.value })}
                  />
                </label>
                <label className="client-field">
                  <span>Markup (%)</span>
                  <input
                    inputMode="decimal"
                    value={band.percent}
                    onChange={(event) => editBand(index, { percent: event.target.value })}
                  />
                </label>
                <button
                  type="button"
                  className="client-remove"
                  aria-label={`Remove the band from ${band.from || 'this weight'} ct`}
                  onClick={() => edit({ bands: form.bands.filter((_, i) => i !== index) })}
                >
                  Remove
                </button>
              </div>
            ))}
            <button
              type="button"
              className="client-add"
              onClick={() => edit({ bands: [...form.bands, { from: '', percent: form.percent }] })}
            >
              Add a carat band
            </button>
          </fieldset>

          <fieldset className="client-group">
            <legend>Round prices to</legend>
            <div className="client-choices">
              {ROUNDINGS.map((rounding) => (
                <label key={rounding} className="client-choice">
                  <input
                    type="radio"
                    name={`${id}-rounding`}
                    checked={form.rounding === rounding}
                    onChange={() => edit({ rounding })}
                  />
                  <span>{rounding}</span>
                </label>
              ))}
            </div>
          </fieldset>

          <label className="client-check">
            <input
              type="checkbox"
              checked={form.hideStockNumber}
              onChange={(event) => edit({ hideStockNumber: event.target.checked })}
            />
            <span>Hide the house's stock numbers</span>
          </label>

          <fieldset className="client-group">
            <legend>Currency</legend>
            <label className="client-check">
              <input
                type="checkbox"
                checked={form.converted}
                onChange={(event) => edit({ converted: event.target.checked })}
              />
              <span>Show prices in another currency, at my own rate</span>
            </label>
            {form.converted && (
              <>
                <label className="client-field">
                  <span>Currency code</span>
                  <input
                    autoCapitalize="characters"
                    maxLength={3}
                    value={form.code}
                    onChange={(event) => edit({ code: event.target.value.toUpperCase() })}
                  />
                </label>
                <label className="client-field">
                  <span>{`Rate: ${form.code || 'units'} for 1 USD`}</span>
                  <input
                    inputMode="decimal"
                    value={form.rate}
                    onChange={(event) => edit({ rate: event.target.value })}
                  />
                </label>
                <label className="client-field">
                  <span>Rate taken on</span>
                  <input
                    type="date"
                    value={form.date}
                    onChange={(event) => edit({ date: event.target.value })}
                  />
                </label>
                <p className="client-hint">Prices in another currency are always marked "(converted)".</p>
              </>
            )}
          </fieldset>

          <p className="client-example" aria-live="polite">
            {example
              ? `A ${EXAMPLE.carat.toFixed(2)} ct stone at the house's $${EXAMPLE.usd.toLocaleString('en-US')} shows as ${example.text}.`
              : ''}
          </p>
          {problem && (
            <p className="client-problem" role="alert">
              {problem}
            </p>
          )}
          <IonButton type="submit" expand="block" className="client-save">
            Save
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  )
}
