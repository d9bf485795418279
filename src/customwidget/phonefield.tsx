// The international phone-number field: a country selector with a searchable list, and the number
// limited and checked against the chosen country's number lengths.
import { IonContent } from '@ionic/react'
import { arrowBack, caretDown } from 'ionicons/icons'
import {
  getCountries,
  getCountryCallingCode,
  type CountryCode as LibCountry,
  Metadata,
} from 'libphonenumber-js'
import { type Ref, useImperativeHandle, useMemo, useRef, useState } from 'react'
import { IonButton, IonButtons } from '@/customwidget/ionic/button'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonIcon } from '@/customwidget/ionic/icon'
import { IonInput } from '@/customwidget/ionic/input'
import { IonModal } from '@/customwidget/ionic/overlay'
import { IonSearchbar } from '@/customwidget/ionic/searchbar'
import { VirtualList } from './virtuallist'
import './phonefield.css'

/** One country of the field's own list. */
export interface PhoneCountry {
  /** Two-letter code. */
  readonly short: string
  /** English name. */
  readonly name: string
  /** Dialling code without the "+". */
  readonly dialCode: string
  readonly minLength: number
  readonly maxLength: number
  readonly flag: string
}

// The regional names read oddly in a country list; the house's own market above all.
const NAME_OVERRIDES: Record<string, string> = { HK: 'Hong Kong', MO: 'Macau' }

/** The two regional-indicator letters that phones draw as the country's flag. */
export function flagOf(short: string): string {
  if (!/^[A-Z]{2}$/.test(short)) return ''
  return String.fromCodePoint(...[...short].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65))
}

let flagsDrawn: boolean | null = null

/**
 * Whether the platform draws a regional-indicator pair as one flag. Without an emoji font the pair
 * comes out as two boxes or letters, twice as wide as one flag would be.
 */
function canDrawFlags(): boolean {
  if (flagsDrawn !== null) return flagsDrawn
  flagsDrawn = true
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
  if (context) {
    context.font = '32px sans-serif'
    const pair = context.measureText(flagOf('FR')).width
    const single = context.measureText(String.fromCodePoint(0x1f1eb)).width
    flagsDrawn = pair > 0 && pair < single * 1.5
  }
  return flagsDrawn
}

/** The country's flag, or its two-letter code where the platform has no flags to draw. */
function Flag({ country, className }: { country: PhoneCountry; className: string }) {
  if (canDrawFlags())
    return (
      <span className={className} aria-hidden="true">
        {country.flag}
      </span>
    )
  return (
    <span className={`${className} phonefield-flag-code`} aria-hidden="true">
      {country.short}
    </span>
  )
}

let countries: readonly PhoneCountry[] | null = null

/** Every country the numbering metadata knows, by English name. */
export function phoneCountries(): readonly PhoneCountry[] {
  if (countries) return countries
  const names = new Intl.DisplayNames(['en'], { type: 'region' })
  const metadata = new Metadata()
  const list: PhoneCountry[] = []
  for (const short of getCountries()) {
    metadata.selectNumberingPlan(short as LibCountry)
    const lengths = metadata.numberingPlan?.possibleLengths() ?? []
    if (lengths.length === 0) continue
    list.push({
      short,
      name: NAME_OVERRIDES[short] ?? names.of(short) ?? short,
      dialCode: getCountryCallingCode(short as LibCountry),
      minLength: Math.min(...lengths),
      maxLength: Math.max(...lengths),
      flag: flagOf(short),
    })
  }
  list.sort((a, b) => a.name.localeCompare(b.name, 'en'))
  countries = list
  return list
}

/** The country with this two-letter code, else the first of the list. */
export function initialPhoneCountry(short: string | undefined): PhoneCountry {
  const list = phoneCountries()
  const wanted = (short ?? '').toUpperCase()
  return list.find((c) => c.short === wanted) ?? (list[0] as PhoneCountry)
}

/** An empty number passes; otherwise its digits must fit the country's shortest and longest numbers. */
export function isPhoneNumberValid(country: PhoneCountry, number: string): boolean {
  if (number === '') return true
  const digits = number.replace(/\D/g, '').length
  return digits >= country.minLength && digits <= country.maxLength
}

/** Countries whose name contains the text, or whose dialling code starts with its digits. */
export function searchPhoneCountries(list: readonly PhoneCountry[], text: string): readonly PhoneCountry[] {
  const query = text.trim().toLowerCase()
  if (query === '') return list
  const digits = query.replace(/^\+/, '')
  const byCode = /^\d+$/.test(digits)
  return list.filter((c) =>
    byCode
      ? c.dialCode.startsWith(digits)
      : c.name.toLowerCase().includes(query) || c.short.toLowerCase() === query,
  )
}

/** The value the forms keep: "+", the dialling code and the national number, with no blank. */
export function completeNumber(country: PhoneCountry, number: string): string {
  return `+${country.dialCode}${number}`
}

export interface PhoneFieldHandle {
  /** Shows the message when the number is invalid; true when it passes. */
  validate(): boolean
}

export interface PhoneFieldProps {
  label: string
  invalidMessage: string
  /** Two-letter code; an unknown or empty one starts on the first country of the list. */
  initialCountry?: string
  initialNumber?: string
  /** Each change of the number text, as "+", dialling code and national number. */
  onNumberChange: (value: string) => void
  /** Each change of country. */
  onCountryChange?: (country: PhoneCountry) => void
  ref?: Ref<PhoneFieldHandle>
}

/**
 * Initial values are read once: the owner gives the field a new key to start it again with new ones.
 */
export function PhoneField({
  label,
  invalidMessage,
  initialCountry,
  initialNumber = '',
  onNumberChange,
  onCountryChange,
  ref,
}: PhoneFieldProps) {
  const [country, setCountry] = useState(() => initialPhoneCountry(initialCountry))
  const [number, setNumber] = useState(initialNumber)
  const [picking, setPicking] = useState(false)
  const invalid = !isPhoneNumberValid(country, number)

  useImperativeHandle(ref, () => ({ validate: () => isPhoneNumberValid(country, number) }), [country, number])

  const _onInput = (event: CustomEvent<{ value?: string | null }>) => {
    const input = event.target as HTMLIonInputElement
    const typed = event.detail.value ?? ''
    const digits = typed.replace(/\D/g, '').slice(0, country.maxLength)
    // The element keeps what was typed unless told otherwise; the state may not change at all.
    if (digits !== typed) input.value = digits
    if (digits === number) return
    setNumber(digits)
    onNumberChange(completeNumber(country, digits))
  }

  const _choose = (chosen: PhoneCountry) => {
    setPicking(false)
    if (chosen.short === country.short) return
    setCountry(chosen)
    onCountryChange?.(chosen)
  }

  return (
    <div className="phonefield">
      <IonInput
        className={`app-text-field phonefield-input${invalid ? ' ion-invalid ion-touched' : ''}`}
        label={label}
        labelPlacement="stacked"
        fill="outline"
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        maxlength={country.maxLength}
        value={number}
        errorText={invalidMessage}
        onIonInput={_onInput}
      >
        <button
          type="button"
          slot="start"
          className="phonefield-country"
          aria-label={`Country code ${country.short} +${country.dialCode}, ${country.name}`}
          onClick={() => setPicking(true)}
        >
          <IonIcon icon={caretDown} className="phonefield-caret" aria-hidden="true" />
          <Flag country={country} className="phonefield-flag" />{' '}
          <span className="phonefield-code">+{country.dialCode}</span>
        </button>
      </IonInput>
      <CountryPicker open={picking} current={country} onChoose={_choose} onClose={() => setPicking(false)} />
    </div>
  )
}

interface CountryPickerProps {
  open: boolean
  current: PhoneCountry
  onChoose: (country: PhoneCountry) => void
  onClose: () => void
}

function CountryPicker({ open, current, onChoose, onClose }: CountryPickerProps) {
  const [query, setQuery] = useState('')
  const content = useRef<HTMLIonContentElement>(null)
  const shown = useMemo(() => searchPhoneCountries(phoneCountries(), query), [query])

  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => {
        setQuery('')
        onClose()
      }}
      className="phonefield-picker"
      aria-label="Select Country"
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Close">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="app-title">Select Country</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            placeholder="Search country"
            value={query}
            debounce={0}
            onIonInput={(e) => setQuery(e.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {shown.length === 0 ? (
          <div className="phonefield-none">No country found</div>
        ) : (
          <VirtualList
            content={content}
            items={shown}
            estimateSize={52}
            getKey={(c) => c.short}
            renderItem={(c) => (
              <button
                type="button"
                className={`phonefield-row${c.short === current.short ? ' phonefield-row-current' : ''}`}
                onClick={() => onChoose(c)}
              >
                <Flag country={c} className="phonefield-row-flag" />
                <span className="phonefield-row-name">{c.name}</span>
                <span className="phonefield-row-code">+{c.dialCode}</span>
              </button>
            )}
          />
        )}
      </IonContent>
    </IonModal>
  )
}
