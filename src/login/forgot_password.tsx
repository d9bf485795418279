// Asks the service to e-mail password-reset instructions; the result is shown over the screen below.
import { IonContent, IonPage, useIonRouter, useIonViewDidEnter } from '@ionic/react'
import { useRef, useState } from 'react'
import isEmail from 'validator/lib/isEmail'
import { connectFailureText } from '@/api/failuretext'
import { Answer, forgetPass } from '@/api/functions'
import { BackArrow, ButtonColor, CommonTextStyle, OkayButton } from '@/customwidget/controls'
import { dropFocus } from '@/customwidget/hidemessages'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonInput } from '@/customwidget/ionic/input'
import { replaceMessages, showError } from '@/customwidget/messages'
import { useNav } from '@/navigation/nav'
import { RouteName } from '@/navigation/pages'
import './forgot_password.css'

const SENDING = 'Sending email... Please wait!!'
/** Long enough to stay until the result replaces it. */
const SENDING_MS = 86_400_000

/** The result message for the service's answer; only "notverified" is a refusal. */
export function resetResultText(answer: unknown): string {
  return answer === Answer.notVerified
    ? 'Error: User Not Found or Inactive account. Please contact Admin.'
    : 'Reset password instructions sent..Please check your email'
}

export function ForgotPassword() {
  const nav = useNav()
  const router = useIonRouter()
  const [email, setEmail] = useState('')
  const [problem, setProblem] = useState<string | undefined>()
  const [sending, setSending] = useState(false)
  const field = useRef<HTMLIonInputElement>(null)

  useIonViewDidEnter(() => {
    void field.current?.setFocus()
  })

  const _reset = async () => {
    if (sending) return
    if (!isEmail(email)) {
      setProblem('Please enter a valid email')
      return
    }
    setProblem(undefined)
    dropFocus()
    await replaceMessages(SENDING, { tone: 'info', duration: SENDING_MS })
    setSending(true)
    let answer: unknown
    try {
      answer = await forgetPass(email)
    } catch (error) {
      // Nothing was sent: stay, so the customer can press the button again.
      setSending(false)
      await showError(connectFailureText(error))
      return
    }
    // Shown from here, it lives on the app and outlasts this page.
    await replaceMessages(resetResultText(answer), { tone: 'success' })
    if (router.canGoBack()) nav.pop()
    else await nav.openRoot(RouteName.Login)
  }

  return (
    <IonPage className="forgot-password">
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => void nav.openRoot(RouteName.Login)} />
          <IonTitle>
            <span className="app-title">Reset Password</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="forgot-password-content">
        <form className="forgot-password-form" noValidate onSubmit={(e) => e.preventDefault()}>
          <img className="forgot-password-logo" src="/assets/withname.png" alt="Celandor Diamonds" />
          <div className="forgot-password-lead">Receive an email to reset your password</div>
          <IonInput
            ref={field}
            {...CommonTextStyle.textFieldStyle('Email Address')}
            className={`app-text-field${problem ? ' ion-invalid ion-touched' : ''}`}
            errorText={problem}
            value={email}
            inputmode="email"
            autocapitalize="off"
            autocomplete="email"
            onIonInput={(e) => setEmail(e.detail.value ?? '')}
          />
          <OkayButton label="Reset Password" color={ButtonColor.deepOrange} onPress={() => void _reset()} />
        </form>
      </IonContent>
    </IonPage>
  )
}
