// The login screen: e-mail and password, the service's verdict, and the customer's profile kept on the phone.
import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react'
import { useEffect, useRef, useState } from 'react'
import { isRecord } from '@/api/answers'
import { failureText } from '@/api/failuretext'
import { Answer, checkLogin, errorText, getDeviceId } from '@/api/functions'
import { ButtonColor, CommonTextStyle, OkayButton } from '@/customwidget/controls'
import { dropFocus, hideMessages } from '@/customwidget/hidemessages'
import { IonHeader, IonToolbar } from '@/customwidget/ionic/header'
import { IonInput } from '@/customwidget/ionic/input'
import { replaceMessages, showError } from '@/customwidget/messages'
import { useNav } from '@/navigation/nav'
import { PageName, RouteName } from '@/navigation/pages'
import { loadScreen } from '@/navigation/screencode'
import { onBackAction } from '@/platform'
import { saveLogin } from '@/session/session'
import './login.css'

const CHECKING = 'Checking...'
const CHECKING_MS = 4000
const NEED_USERNAME = 'Please enter Username'
const NEED_PASSWORD = 'Please enter Password'
/** An answer that is neither a known refusal nor a customer record. */
const UNEXPECTED_ANSWER = 'Login failed. Please try again.'

/** The refusals the service answers with, and what the customer is told. */
const REFUSALS: ReadonlyMap<unknown, string> = new Map([
  [Answer.userNotFound, 'Error: User Not Found'],
  [Answer.wrongPassword, 'Error: Wrong Password'],
  [Answer.devices, 'Login from more than 2 devices is not allowed'],
  [Answer.notVerified, 'Your account is not activated. Please contact Admin.'],
])

export function LoginApp() {
  const nav = useNav()
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [problems, setProblems] = useState<{ username?: string; password?: string }>({})
  // The texts as they stand at the press of the button, whatever render is current.
  const texts = useRef({ username: '', password: '' })
  const usernameField = useRef<HTMLIonInputElement>(null)

  useIonViewDidEnter(() => {
    void usernameField.current?.setFocus()
    // Home's code loads while the customer types, so that a login opens it at once.
    loadScreen(RouteName.Home).catch(() => {})
  })

  // The only screen left (after a logout): the back action leaves the app, as on the first screen.
  useEffect(
    () =>
      onBackAction((next) => {
        if (!nav.pop()) next()
      }),
    [nav],
  )

  const _login = async () => {
    const { username: email, password: secret } = texts.current
    const found = {
      username: email === '' ? NEED_USERNAME : undefined,
      password: secret === '' ? NEED_PASSWORD : undefined,
    }
    setProblems(found)
    if (found.username || found.password) return
    dropFocus()
    await replaceMessages(CHECKING, { duration: CHECKING_MS })
    let answer: unknown
    try {
      const deviceid = await getDeviceId()
      answer = await checkLogin(email, secret, deviceid)
    } catch (error) {
      // Nothing was written and nothing changes: the customer may simply try again.
      console.log(`Error: ${errorText(error)}`)
      await showError(failureText(error, 'login'))
      return
    }
    if (!isRecord(answer) || !('code' in answer)) {
      await showError(REFUSALS.get(answer) ?? UNEXPECTED_ANSWER)
      return
    }
    // Nothing more to show: "Checking..." leaves while Home opens instead of holding it up.
    void hideMessages()
    await saveLogin(answer).catch((error: unknown) => {
      // The mirror already holds every value; only the copy on the phone's storage failed.
      console.log(`Error: ${String(error)}`)
    })
    await nav.openRoot(RouteName.Home)
  }

  return (
    <IonPage className="login">
      <IonHeader className="ion-no-border">
        <IonToolbar className="login-toolbar" />
      </IonHeader>
      <IonContent className="login-content">
        <form
          className="login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault()
            void _login()
          }}
        >
          <img className="login-logo" src="/assets/withname.png" alt="Celandor Diamonds" />
          <div className="login-lead">Please login to continue..</div>
          <IonInput
            ref={usernameField}
            {...CommonTextStyle.textFieldStyle('Username')}
            className={`app-text-field${problems.username ? ' ion-invalid ion-touched' : ''}`}
            errorText={problems.username}
            value={username}
            inputmode="email"
            autocapitalize="off"
            autocomplete="username"
            onIonInput={(e) => {
              const value = e.detail.value ?? ''
              texts.current.username = value
              setUsername(value)
            }}
          />
          <IonInput
            {...CommonTextStyle.textFieldStyle('Password')}
            className={`app-text-field${problems.password ? ' ion-invalid ion-touched' : ''}`}
            errorText={problems.password}
            value={password}
            type="password"
            autocomplete="current-password"
            onIonInput={(e) => {
              const value = e.detail.value ?? ''
              texts.current.password = value
              setPassword(value)
            }}
          />
          <div className="login-forgot-row">
            <button
              type="button"
              className="login-link"
              onClick={() => void nav.push(PageName.ForgotPassword)}
            >
              {'Forgot Password?  '}
            </button>
          </div>
          <OkayButton label="Login" color={ButtonColor.deepOrange} onPress={() => void _login()} />
          <div className="login-create-row">
            <span>Don't have an Account?</span>
            <button
              type="button"
              className="login-link login-create"
              onClick={() => void nav.openRoot(RouteName.CreateAccount)}
            >
              Create Account
            </button>
          </div>
          {/* Lets the keyboard's Go key submit the form. */}
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      </IonContent>
    </IonPage>
  )
}
