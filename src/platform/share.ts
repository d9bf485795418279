// The platform's share sheet and clipboard: the native ones on a phone, the Web Share and Clipboard APIs in a browser.
import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'

export interface ShareContent {
  title: string
  text: string
}

/** How a share ended: sent to the sheet, dismissed by the customer, or copied because no sheet exists. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied'

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>
}

/** A dismissed sheet rejects like a failure; its error names the cancel (the Web Share API's AbortError). */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true
  const text = error instanceof Error ? error.message : String(error)
  return /cancel|abort/i.test(text)
}

export const capacitorShareSheet: ShareSheet = {
  async share(content) {
    const { value: canShare } = await Share.canShare().catch(() => ({ value: false }))
    if (canShare) {
      try {
        await Share.share({ title: content.title, text: content.text, dialogTitle: content.title })
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'cancelled'
        // A sheet that exists but refuses (no user gesture, a text it will not take): the clipboard still works.
      }
    }
    // Fails when the clipboard cannot be written either; the caller says so.
    await Clipboard.write({ string: content.text })
    return 'copied'
  },
}
