// The login screen: e-mail and password, the service's verdict, and the customer's profile kept on the phone.
import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react'
import { useEffect, useRef, useState } from 'react'
import type { Problems } from '@/account/formcheck'
import { LoginFlow, type LoginTexts, loginDeps } from '@/account/login'
import { ButtonColor, CommonTextStyle, OkayButton } from '@/customwidget/controls'
import { dropFocus, hideMessages } from '@/customwidget/hidemessages'
import { IonHeader, IonToolbar } from '@/customwidget/ionic/header'
import { IonInput } from '@/customwidget/ionic/input'
import { replaceMessages, showError } from '@/customwidget/messages'
import { useLatestNav } from '@/navigation/nav'
import { PageName, RouteName } from '@/navigation/pages'
import { loadScreen } from '@/navigation/screencode'
import { onBackAction } from '@/platform'
import './login.css'

/**
 * In milliseconds: the checking message goes by itself after 4 seconds if nothing has hidden or
 * replaced it by then.
 */
const CHECKING_MS = 4000

/**
 * Each field is held twice: in state, which the inputs render, and in a ref, which the login
 * reads. The flow object checks the texts, calls the service and reports through the callbacks,
 * and on success it opens Home as the new root.
 */
export function LoginApp() {
  const nav = useLatestNav()
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [problems, setProblems] = useState<Problems<LoginTexts>>({})
  // The texts as they stand at the press of the button, whatever render is current.
  const texts = useRef<LoginTexts>({ username: '', password: '' })
  const usernameField = useRef<HTMLIonInputElement>(null)
  // One flow for the lifetime of the page. It is created at the first render, so it must not
  // capture `username` or `password`, which would stay empty there; the texts are passed in at
  // each login instead.
  const [flow] = useState(
    () =>
      new LoginFlow(
        loginDeps(() => nav.openRoot(RouteName.Home)),
        {
          problems: setProblems,
          // Focus is dropped first, then the message is awaited, so the flow can hold its next
          // step until the message call has finished.
          checking: async (text) => {
            dropFocus()
            await replaceMessages(text, { duration: CHECKING_MS })
          },
          error: (text) => showError(text),
          // "Checking..." leaves while Home opens instead of holding it up.
          done: () => void hideMessages(),
        },
      ),
  )

  useIonViewDidEnter(() => {
    // Runs at each entry, so the username field is focused again when the customer comes back from
    // the reset page.
    void usernameField.current?.setFocus()
    // Home's code loads while the customer types, so that a login opens it at once.
    loadScreen(RouteName.Home).catch(() => {})
  })

  // The only screen left (after a logout): the back action leaves the app, as on the first screen.
  useEffect(
    () =>
      onBackAction((next) => {
        // `pop` closes the page on top and returns true, which ends the back action here. When it
        // returns false there is nothing to go back to, and `next` hands the action on.
        if (!nav.pop()) next()
      }),
    [nav],
  )

  // Passes a copy, because the input handlers change the ref's object in place: typing during a
  // running login must not alter the texts it was started with.
  const _login = () => void flow.login({ ...texts.current })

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
            // Without this the browser would submit the form itself and load the page anew, losing
            // the app's state.
            e.preventDefault()
            _login()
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
              // Ionic may report a cleared input as null or undefined; both become an empty text
              // here, so the texts are strings throughout.
              const value = e.detail.value ?? ''
              // The ref is written at once, while the state reaches `username` only with the next
              // render. If the last letter of `ada` is followed directly by the press, the ref
              // already holds `ada` even where the rendered value is still `ad`.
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
              // Same order as for the username: the ref first for the login, then the state for
              // the display.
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
          <OkayButton label="Login" color={ButtonColor.deepOrange} onPress={() => _login()} />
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
