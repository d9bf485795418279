// Registration: the customer's details, two phone numbers with a preselected country, e-mail and password.
import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react'
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons'
import { useEffect, useRef, useState } from 'react'
import {
  countryNameFor,
  PASSWORD_RULES,
  Registration,
  type RegistrationTexts,
  registrationDeps,
} from '@/account/registration'
import { getCountryFromIP } from '@/api/functions'
import { BackArrow, ButtonColor, CommonTextStyle, OkayButton } from '@/customwidget/controls'
import { BusyLayer, useFormTexts } from '@/customwidget/formkit'
import { dropFocus } from '@/customwidget/hidemessages'
import { IonButton } from '@/customwidget/ionic/button'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonIcon } from '@/customwidget/ionic/icon'
import { IonInput } from '@/customwidget/ionic/input'
import { showError } from '@/customwidget/messages'
import { PhoneField, type PhoneFieldHandle } from '@/customwidget/phonefield'
import { useLatestNav } from '@/navigation/nav'
import { RouteName } from '@/navigation/pages'
import './create_account.css'

const EMPTY: RegistrationTexts = { fname: '', lname: '', company: '', address: '', email: '', password: '' }

export function CreateAccount() {
  const nav = useLatestNav()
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

  const [registration] = useState(
    () =>
      new Registration(
        registrationDeps(() => nav.openRoot(RouteName.Login)),
        {
          problems: setProblems,
          busy: (on) => {
            setWaiting(on)
            if (on) dropFocus()
          },
          error: (text) => showError(text),
        },
      ),
  )

  const _register = () => {
    // Both phone fields show their own message, so both are asked.
    const phoneOk = phoneField.current?.validate() ?? true
    const mobileOk = mobileField.current?.validate() ?? true
    void registration.register({
      texts,
      country: countryName.current,
      phone: phone.current,
      mobile: mobile.current,
      phonesValid: phoneOk && mobileOk,
    })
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
          <OkayButton label="Register" color={ButtonColor.deepOrange} onPress={_register} />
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
