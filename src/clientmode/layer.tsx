// Client mode over every screen: its band while on, the sheets that turn it on and off, and the long press on a title bar.

import { storefrontOutline } from 'ionicons/icons'
import { useEffect, useState } from 'react'
import { IonAlert } from '@/customwidget/ionic/alert'
import { IonIcon } from '@/customwidget/ionic/icon'
import { PressClock } from '@/customwidget/longpress'
import { showMessage } from '@/customwidget/messages'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { platform } from '@/platform'
import { PIN_WAIT_MS, type TurnOffOutcome } from './clientmode'
import { PIN_PATTERN } from './pin'
import { describeRule } from './ruletext'
import { onOpenClientSheet, openClientSheet } from './sheet'
import { clientMode, useClientState } from './useclientmode'
import './clientmode.css'

export const BAND_TEXT = 'Client mode'
export const TURNED_ON = 'Client mode is on. Hand the phone to your customer.'
export const TURNED_OFF = 'Client mode is off.'
export const PIN_FORM = 'The PIN is 4 to 8 digits.'
export const PIN_DIFFERENT = 'The two PINs are not the same. Please type them again.'
export const PIN_WRONG = 'That PIN is wrong. Client mode stays on.'
export const PIN_WAIT = `Too many wrong PINs. Please wait ${PIN_WAIT_MS / 1000} seconds and try again.`
export const PHONE_LOCK_FAILED = 'The phone lock was not passed. Client mode stays on.'
const PHONE_LOCK_REASON = 'Leave client mode'
const TURN_ON_HINT = 'Set a PIN: it is needed to turn client mode off.'
const TURN_OFF_HINT = 'Enter the PIN set when client mode was turned on.'

/** Title bars (and the greeting on Home) open the client-mode sheet when held; their buttons keep their own taps. */
const HOLD_TARGET = 'ion-toolbar, .app-toolbar, .dashboard-greeting-row'
const NOT_HELD = 'button, ion-button, a, input, ion-input, ion-searchbar'

const pinInput = (name: string, label: string) => ({
  name,
  type: 'password' as const,
  placeholder: label,
  attributes: { inputmode: 'numeric', maxlength: 8, autocomplete: 'off', 'aria-label': label },
})

/**
 * The sheets' fields for one opening. The same arrays at every redraw: the alert takes a new array as new fields
 * and forgets what was typed while the fields go on showing it (a redraw comes with every navigation and every
 * message in the sheet). New arrays at each opening, so that no PIN of the last one is kept.
 */
const freshFields = () => ({
  on: [pinInput('pin', 'New PIN'), pinInput('again', 'New PIN again')],
  off: [pinInput('pin', 'PIN')],
})

type Values = { values?: Record<string, unknown> } | Record<string, unknown> | undefined
const typedValue = (data: Values, name: string): string => {
  const values = (data && 'values' in data ? data.values : data) as Record<string, unknown> | undefined
  const value = values?.[name]
  return typeof value === 'string' ? value.trim() : ''
}

export function ClientModeLayer() {
  const state = useClientState()
  const { on } = state.settings
  const nav = useNav()
  const [asking, setAsking] = useState<'on' | 'off' | null>(null)
  const [problem, setProblem] = useState<string | null>(null)
  const [fields, setFields] = useState(freshFields)
  // Whether the phone's own lock (fingerprint, face, passcode) may stand in for the PIN.
  const [phoneLock, setPhoneLock] = useState(false)

  // Title bars and full-screen pages make room for the band (see the stylesheet).
  useEffect(() => {
    document.documentElement.classList.toggle('app-client-mode', on)
  }, [on])

  useEffect(
    () =>
      onOpenClientSheet(() => {
        const { customer, ready, settings } = clientMode().state
        if (customer === '' || !ready) return
        setProblem(null)
        setFields(freshFields())
        setAsking(settings.on ? 'off' : 'on')
        if (settings.on) void platform().lock.available().then(setPhoneLock)
      }),
    [],
  )

  useEffect(() => holdTitleBars(), [])

  const close = () => {
    setAsking(null)
    setProblem(null)
  }

  const turnOn = async (pin: string, again: string) => {
    if (!PIN_PATTERN.test(pin)) return setProblem(PIN_FORM)
    if (pin !== again) return setProblem(PIN_DIFFERENT)
    if (await clientMode().turnOn(pin)) {
      close()
      void showMessage(TURNED_ON, { tone: 'success' })
    }
  }

  const turnOff = async (pin: string) => {
    const outcome: TurnOffOutcome = await clientMode().turnOff(pin)
    if (outcome === 'off') {
      close()
      void showMessage(TURNED_OFF, { tone: 'success' })
    } else setProblem(outcome === 'wait' ? PIN_WAIT : PIN_WRONG)
  }

  const unlockWithPhone = async () => {
    if (!(await platform().lock.verify(PHONE_LOCK_REASON))) return setProblem(PHONE_LOCK_FAILED)
    clientMode().unlock()
    close()
    void showMessage(TURNED_OFF, { tone: 'success' })
  }

  const rule = describeRule(state.settings.rule, state.settings.hideStockNumber)
  return (
    <>
      {on && (
        <div className="client-band" data-covers-top="">
          <span className="client-band-text" role="status">
            <IonIcon icon={storefrontOutline} aria-hidden="true" />
            {BAND_TEXT}
          </span>
          <button
            type="button"
            className="client-band-exit"
            aria-label="Exit client mode"
            onClick={openClientSheet}
          >
            Exit
          </button>
        </div>
      )}
      <IonAlert
        isOpen={asking === 'on'}
        header="Client Mode"
        subHeader={rule}
        message={problem ?? TURN_ON_HINT}
        cssClass={`client-sheet${problem ? ' client-sheet-problem' : ''}`}
        inputs={fields.on}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Client Prices',
            handler: () => {
              close()
              void nav.push(PageName.ClientPrices)
            },
          },
          {
            text: 'Turn On',
            handler: (data: Values) => {
              void turnOn(typedValue(data, 'pin'), typedValue(data, 'again'))
              return false
            },
          },
        ]}
        // As the sheet starts to leave, not once it has: a sheet opened again meanwhile is not closed with it.
        onWillDismiss={close}
      />
      <IonAlert
        isOpen={asking === 'off'}
        header="Leave Client Mode"
        message={problem ?? TURN_OFF_HINT}
        cssClass={`client-sheet${problem ? ' client-sheet-problem' : ''}`}
        inputs={fields.off}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          ...(phoneLock
            ? [
                {
                  text: 'Use Phone Lock',
                  handler: () => {
                    void unlockWithPhone()
                    return false
                  },
                },
              ]
            : []),
          {
            text: 'Turn Off',
            handler: (data: Values) => {
              void turnOff(typedValue(data, 'pin'))
              return false
            },
          },
        ]}
        onWillDismiss={close}
      />
    </>
  )
}

/** Opens the sheet on a long press on any title bar; the click that ends such a press does nothing else. */
function holdTitleBars(): () => void {
  let swallow = false
  const clock = new PressClock(() => {
    swallow = true
    openClientSheet()
  })
  const down = (event: PointerEvent) => {
    const target = event.target as Element | null
    if (event.button !== 0 || !target?.closest(HOLD_TARGET) || target.closest(NOT_HELD)) return
    clock.press({ x: event.clientX, y: event.clientY, at: event.timeStamp })
  }
  const move = (event: PointerEvent) => clock.move(event.clientX, event.clientY)
  const up = (event: PointerEvent) => clock.release(event.timeStamp)
  const cancel = () => clock.cancel()
  const click = (event: MouseEvent) => {
    if (!swallow) return
    swallow = false
    event.stopPropagation()
    event.preventDefault()
  }
  document.addEventListener('pointerdown', down, true)
  document.addEventListener('pointermove', move, true)
  document.addEventListener('pointerup', up, true)
  document.addEventListener('pointercancel', cancel, true)
  document.addEventListener('click', click, true)
  return () => {
    clock.cancel()
    document.removeEventListener('pointerdown', down, true)
    document.removeEventListener('pointermove', move, true)
    document.removeEventListener('pointerup', up, true)
    document.removeEventListener('pointercancel', cancel, true)
    document.removeEventListener('click', click, true)
  }
}
