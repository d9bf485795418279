// Registration: the customer's details, two phone numbers with a preselected country, e-mail and password.
import { IonButton, IonContent, IonIcon, IonPage, useIonViewDidEnter } from '@ionic/react'
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons'
import { useEffect, useRef, useState } from 'react'
import isEmail from 'validator/lib/isEmail'
import { connectFailureText } from '@/api/failuretext'
import { Answer, getCountryFromIP, newAccount } from '@/api/functions'
import { BackArrow, ButtonColor, CommonTextStyle, OkayButton } from '@/customwidget/controls'
import { BusyLayer, emptyProblems, type Problems, useFormTexts } from '@/customwidget/formkit'
import { dropFocus } from '@/customwidget/hidemessages'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonInput } from '@/customwidget/ionic/input'
import { showError } from '@/customwidget/messages'
import { PhoneField, type PhoneFieldHandle } from '@/customwidget/phonefield'
import { useNav } from '@/navigation/nav'
import { RouteName } from '@/navigation/pages'
import { countryCodes } from '@/search/data'
import './create_account.css'

/** At least 8 characters with a capital, a small letter, a digit and one of # ? ! @ $ % ^ & * -. */
export const passwordRule = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[#?!@$%^&*-]).{8,}$/

export const PASSWORD_RULES = [
  '• At least 8 Characters',
  '• At least 1 Uppercase letter',
  '• At least 1 Lowercase letter',
  '• At least 1 Digit',
  '• At least 1 Special Character',
] as const

/** The table's name for a two-letter code; the fallback when the code has no row. */
export function countryNameFor(short: string, fallback: string): string {
  let name = fallback
  for (const entry of countryCodes) if (entry.short === short) name = entry.name
  return name
}

interface Texts {
  fname: string
  lname: string
  company: string
  address: string
  email: string
  password: string
}

/** The validator messages of the plain fields; only empty texts are refused, blanks pass. */
export function registrationProblems(texts: Texts): Problems<Texts> {
  const problems = emptyProblems(texts, {
    fname: 'First Name',
    lname: 'Last Name',
    company: 'Please enter Company Name',
    address: 'Please enter Address',
  })
  if (!isEmail(texts.email)) problems.email = 'Please enter a valid email'
  if (!passwordRule.test(texts.password)) problems.password = 'Please enter a valid Password'
  return problems
}

const REFUSALS: Record<string, string> = {
  [Answer.emailExists]: 'Email Already Registered!!',
  [Answer.mobileExists]: 'Mobile Already Registered!!',
}

const NOT_CREATED = 'Your account could not be created. Please try again.'

const EMPTY: Texts = { fname: '', lname: '', company: '', address: '', email: '', password: '' }

export function CreateAccount() {
  const nav = useNav()
  const { texts, setProblems, field } = useFormTexts(EMPTY, 'app-text-field create-account-field')
  const [countryCode, setCountryCode] = useState('')
  const countryName = useRef('')
  const phone = useRef('')
  const mobile = useRef('')
  const [obscured, setObscured] = useState(true)
  const [waiting, setWaiting] = useState(false)
  const [phoneIdentity, setPhoneIdentity] = useState(0)
  const phoneField = useRef<PhoneFieldHandle>(null)
  const mobileField = useRef<PhoneFieldHandle>(null)
  const firstName = useRef<HTMLIonInputElement>(null)

  useIonViewDidEnter(() => {
    void firstName.current?.setFocus()
  })

  useEffect(() => {
    let alive = true
    void getCountryFromIP().then((code) => {
      // A failed lookup changes nothing, so whatever was typed meanwhile stays.
      if (!alive || code === undefined) return
      setCountryCode(code)
      countryName.current = countryNameFor(code, countryName.current)
      // Both phone fields start again on the looked-up country.
      setPhoneIdentity((n) => n + 1)
    })
    return () => {
      alive = false
    }
  }, [])

  const _register = async () => {
    const found = registrationProblems(texts)
    setProblems(found)
    const phoneOk = phoneField.current?.validate() ?? true
    const mobileOk = mobileField.current?.validate() ?? true
    if (Object.keys(found).length > 0 || !phoneOk || !mobileOk) return
    setWaiting(true)
    dropFocus()
    let answer: unknown
    try {
      answer = await newAccount(
        texts.fname,
        texts.lname,
        texts.company,
        texts.address,
        countryName.current,
        phone.current,
        mobile.current,
        texts.email,
        texts.password,
      )
    } catch (error) {
      setWaiting(false)
      await showError(connectFailureText(error))
      return
    }
    setWaiting(false)
    const refusal = typeof answer === 'string' ? REFUSALS[answer] : undefined
    if (refusal) {
      await showError(refusal)
    } else if (answer === Answer.created) {
      await nav.openRoot(RouteName.Login)
    } else {
      // Neither a refusal nor "Created": the customer must not be left without a word.
      await showError(NOT_CREATED)
    }
  }

  return (
    <IonPage className="create-account">
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => void nav.openRoot(RouteName.Login)} />
          <IonTitle>
            <span className="app-title">Create New Account</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="create-account-content">
        <form className="create-account-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <div className="create-account-row">
            <IonInput
              ref={firstName}
              {...CommonTextStyle.textFieldStyle('First Name')}
              {...field('fname')}
              autocapitalize="words"
              autocomplete="given-name"
            />
            <IonInput
              {...CommonTextStyle.textFieldStyle('Last Name')}
              {...field('lname')}
              autocapitalize="words"
              autocomplete="family-name"
            />
          </div>
          <IonInput
            {...CommonTextStyle.textFieldStyle('Company Name')}
            {...field('company')}
            autocapitalize="words"
            autocomplete="organization"
          />
          <IonInput
            {...CommonTextStyle.textFieldStyle('Address')}
            {...field('address')}
            autocapitalize="words"
            autocomplete="street-address"
          />
          <PhoneField
            key={`phone-${phoneIdentity}`}
            ref={phoneField}
            label="Phone Number"
            invalidMessage="Invalid Phone Number"
            initialCountry={countryCode}
            onNumberChange={(value) => {
              phone.current = value
            }}
          />
          <PhoneField
            key={`mobile-${phoneIdentity}`}
            ref={mobileField}
            label="Mobile Number"
            invalidMessage="Invalid Mobile Number"
            initialCountry={countryCode}
            onNumberChange={(value) => {
              mobile.current = value
            }}
            onCountryChange={(country) => {
              countryName.current = country.name
            }}
          />
          <IonInput
            {...CommonTextStyle.textFieldStyle('Email ID')}
            {...field('email')}
            inputmode="email"
            autocapitalize="off"
            autocomplete="email"
          />
          <div className="create-account-rules">
            <div>Enter a Password that contains:</div>
            {PASSWORD_RULES.map((rule) => (
              <div key={rule} className="create-account-rule">
                {rule}
              </div>
            ))}
          </div>
          <IonInput
            {...field('password')}
            label="Password"
            labelPlacement="floating"
            fill="outline"
            placeholder="Enter Password Here"
            type={obscured ? 'password' : 'text'}
            autocapitalize="words"
            autocomplete="new-password"
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="create-account-eye"
              aria-label={obscured ? 'Show password' : 'Hide password'}
              onClick={() => setObscured((o) => !o)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={obscured ? eyeOffOutline : eyeOutline} />
            </IonButton>
          </IonInput>
          <OkayButton label="Register" color={ButtonColor.deepOrange} onPress={() => void _register()} />
        </form>
        {waiting && (
          <BusyLayer
            className="create-account-waiting"
            text="Please wait while we create your account"
            label="Creating your account"
          />
        )}
      </IonContent>
    </IonPage>
  )
}
