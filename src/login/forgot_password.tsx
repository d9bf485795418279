// Asks the service to e-mail password-reset instructions; the result is shown over the screen below.
import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react'
import { useRef, useState } from 'react'
import { PasswordReset, resetDeps } from '@/account/passwordreset'
import { BackArrow, ButtonColor, CommonTextStyle, OkayButton } from '@/customwidget/controls'
import { dropFocus } from '@/customwidget/hidemessages'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonInput } from '@/customwidget/ionic/input'
import { replaceMessages, showError } from '@/customwidget/messages'
import { useLatestNav } from '@/navigation/nav'
import { RouteName } from '@/navigation/pages'
import './forgot_password.css'

/** Long enough to stay until the result replaces it. */
const SENDING_MS = 86_400_000

export function ForgotPassword() {
  const nav = useLatestNav()
  const [email, setEmail] = useState('')
  const [problem, setProblem] = useState<string | undefined>()
  const field = useRef<HTMLIonInputElement>(null)
  const [reset] = useState(
    () =>
      new PasswordReset(
        resetDeps(async () => {
          if (!nav.pop()) await nav.openRoot(RouteName.Login)
        }),
        {
          problem: setProblem,
          sending: async (text) => {
            dropFocus()
            await replaceMessages(text, { tone: 'info', duration: SENDING_MS })
          },
          error: (text) => showError(text),
          // Shown from here, it lives on the app and outlasts this page.
          result: (text) => replaceMessages(text, { tone: 'success' }),
        },
      ),
  )

  useIonViewDidEnter(() => {
    void field.current?.setFocus()
  })

  const _reset = () => void reset.reset(email)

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
          <OkayButton label="Reset Password" color={ButtonColor.deepOrange} onPress={_reset} />
        </form>
      </IonContent>
    </IonPage>
  )
}
