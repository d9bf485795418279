// Takes every transient message off the screen before the next one is shown.

async function dismissWhenUp(toast: HTMLIonToastElement): Promise<void> {
  if (await toast.dismiss().catch(() => false)) return
  // Still on its way in: a toast can only be dismissed once it is presented.
  if (!toast.isConnected) return
  await new Promise<void>((done) => {
    const timer = setTimeout(done, 1000)
    toast.addEventListener(
      'ionToastDidPresent',
      () => {
        clearTimeout(timer)
        done()
      },
      { once: true },
    )
  })
  await toast.dismiss().catch(() => false)
}

/**
 * Resolves once the messages are gone, e.g. a long-lived "Sending..." before the screen moves on
 * or before a result is shown in its place.
 */
export async function hideMessages(): Promise<void> {
  const toasts = [...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[]
  await Promise.all(toasts.map(dismissWhenUp))
}

/** Takes the keyboard focus away from whatever field holds it. */
export function dropFocus(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}
