// Transient messages at the bottom of the screen (or in its middle), one look for the whole app.
import { useIonToast } from '@ionic/react'
import { useCallback } from 'react'

export type MessageTone = 'plain' | 'error' | 'success' | 'info'

export interface MessageOptions {
  tone?: MessageTone
  /** Milliseconds on screen. */
  duration?: number
  position?: 'bottom' | 'middle'
}

const toneClass: Record<MessageTone, string> = {
  plain: 'app-toast-plain',
  error: 'app-toast-error',
  success: 'app-toast-success',
  info: 'app-toast-info',
}

/** Yields a function that shows one transient message. */
export function useMessages(): (text: string, options?: MessageOptions) => void {
  const [present] = useIonToast()
  return useCallback(
    (text, { tone = 'plain', duration = 3000, position = 'bottom' } = {}) => {
      void present({
        message: text,
        duration,
        position,
        cssClass: [toneClass[tone], position === 'middle' ? 'app-toast-middle' : ''].join(' '),
      })
    },
    [present],
  )
}
