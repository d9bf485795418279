// What the account forms share: their plain text fields, the validator messages, and the layer over a busy form.
import { IonSpinner } from '@ionic/react'
import { useState } from 'react'
import type { Problems } from '@/account/formcheck'

/** The plain text fields of a form: their texts, their messages, and the props that bind one to an IonInput. */
export function useFormTexts<T extends { [K in keyof T]: string }>(
  initial: T,
  fieldClass = 'app-text-field',
) {
  const [texts, setTexts] = useState<T>(initial)
  const [problems, setProblems] = useState<Problems<T>>({})
  const field = (key: keyof T) => ({
    value: texts[key],
    onIonInput: (event: CustomEvent<{ value?: string | null }>) => {
      const value = event.detail.value ?? ''
      setTexts((t) => ({ ...t, [key]: value }))
    },
    errorText: problems[key],
    className: `${fieldClass}${problems[key] ? ' ion-invalid ion-touched' : ''}`,
  })
  return { texts, setTexts, problems, setProblems, field }
}

/** The layer over a form while its request is on its way: a spinner and what the app is doing. */
export function BusyLayer({ className, text, label }: { className: string; text: string; label?: string }) {
  return (
    <div className={className} slot="fixed" role="status">
      <IonSpinner name="circular" aria-label={label} />
      <div>{text}</div>
    </div>
  )
}
