// Transient messages at the bottom of the screen (or in its middle), one look for the whole app.
import { toastController } from '@ionic/core/components'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'
import { hideMessages } from './hidemessages'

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

// The message on screen, taken down when the next one comes so that two never overlap.
let current: HTMLIonToastElement | null = null

/**
 * The element bottom messages sit above: the highest of those that a page's foot marks with
 * `data-message-anchor` (the tab bar's search button, a compare tray over it), on the page in view; a
 * page hidden under another does not count.
 */
function messageAnchor(): HTMLElement | undefined {
  let highest: HTMLElement | undefined
  let top = Number.POSITIVE_INFINITY
  for (const element of document.querySelectorAll<HTMLElement>('[data-message-anchor]')) {
    if (element.closest('.ion-page-hidden') !== null || element.getClientRects().length === 0) continue
    const at = element.getBoundingClientRect().top
    if (at < top) {
      top = at
      highest = element
    }
  }
  return highest
}

/**
 * Shows one message, replacing the one on screen. Each message is a toast of its own: Ionic's toast
 * hook ignores a new message while its previous one is still up, which would lose the newer text.
 */
export async function showMessage(
  text: string,
  { tone = 'plain', duration = 3000, position = 'bottom' }: MessageOptions = {},
): Promise<void> {
  defineToast()
  // The change that the message tells of (a stone put in the tray) is drawn first, so the message
  // finds the foot as it now stands.
  await new Promise((resolve) => setTimeout(resolve, 0))
  const previous = current
  const anchor = position === 'bottom' ? messageAnchor() : undefined
  const toast = await toastController.create({
    message: text,
    duration,
    position,
    positionAnchor: anchor,
    cssClass: [toneClass[tone], position === 'middle' ? 'app-toast-middle' : ''].join(' '),
  })
  current = toast
  // A message placed over the foot of a page that is closed goes with it: it would float over the bars
  // of the page underneath. (A page pushed on top keeps it: the message may be about that page.)
  const page = anchor?.closest('.ion-page')
  const closed = () => {
    if (page && page.closest('.ion-page-hidden') === null) void toast.dismiss().catch(() => false)
  }
  if (page) window.addEventListener('popstate', closed)
  toast.addEventListener('ionToastDidDismiss', () => {
    window.removeEventListener('popstate', closed)
    if (current === toast) current = null
  })
  if (previous) void previous.dismiss().catch(() => false)
  await toast.present()
}

const show = (text: string, options?: MessageOptions) => void showMessage(text, options)

/** Yields the function that shows one transient message. */
export function useMessages(): (text: string, options?: MessageOptions) => void {
  return show
}

/** Takes the messages on screen down, then shows this one in their place (an answer after its "Sending..."). */
export async function replaceMessages(text: string, options?: MessageOptions): Promise<void> {
  await hideMessages()
  show(text, options)
}

/** The customer's error, in place of whatever message is up. */
export function showError(text: string, options: Omit<MessageOptions, 'tone'> = {}): Promise<void> {
  return replaceMessages(text, { ...options, tone: 'error' })
}
