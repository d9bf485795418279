// Hands a link to the platform's default handler and reports whether it was opened.
import { AppLauncher } from '@capacitor/app-launcher'

export interface LinkOpener {
  open(url: string): Promise<boolean>
}

/** On the web: a new browser tab. A blocked pop-up makes window.open yield null. */
export const webLinkOpener: LinkOpener = {
  async open(url) {
    const tab = window.open(url, '_blank')
    if (!tab) return false
    try {
      tab.opener = null
    } catch {
      // A cross-origin tab may refuse the write; it was opened all the same.
    }
    return true
  },
}

export const nativeLinkOpener: LinkOpener = {
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url })
    return completed
  },
}
