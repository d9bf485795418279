// Hands a link to the platform: outside the app to its default handler, or, for a document the customer reads
// and comes back from (an order file, a certificate), in the app's own browser sheet where the platform has one.
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'

export interface LinkOpener {
  /** Opens the link outside the app; reports whether it was opened. */
  open(url: string): Promise<boolean>
  /**
   * Shows a document over the app, in the platform's in-app browser (Custom Tabs, Safari's view), which the
   * customer closes to come back; outside the app where there is none. Reports whether it was opened.
   */
  view(url: string): Promise<boolean>
}

/** On the web: a new browser tab. A blocked pop-up makes window.open yield null. */
async function openTab(url: string): Promise<boolean> {
  const tab = window.open(url, '_blank')
  if (!tab) return false
  try {
    tab.opener = null
  } catch {
    // A cross-origin tab may refuse the write; it was opened all the same.
  }
  return true
}

/** A browser tab is the web's only way to show a document beside the app. */
export const webLinkOpener: LinkOpener = { open: openTab, view: openTab }

/** The in-app browser's bar in the house's red. */
const BROWSER_BAR = '#8b1a1a'

export const nativeLinkOpener: LinkOpener = {
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url })
    return completed
  },
  async view(url) {
    try {
      await Browser.open({ url, toolbarColor: BROWSER_BAR, presentationStyle: 'fullscreen' })
      return true
    } catch {
      // No in-app browser on this phone (no Custom Tabs provider): the default handler takes it.
      return nativeLinkOpener.open(url)
    }
  },
}
