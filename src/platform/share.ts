// The platform's share sheet and clipboard: the native ones on a phone, the Web Share and Clipboard APIs in a browser.
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Share } from '@capacitor/share'

export interface ShareContent {
  title: string
  text: string
}

/** How a share ended: sent to the sheet, dismissed by the customer, or copied because no sheet exists. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied'

/** A file made on the phone (an export), handed over whole. */
export interface ShareFile {
  title: string
  name: string
  /** Its media type, such as "text/csv". */
  type: string
  text: string
}

/** How a file's share ended: sent to a sheet (as a file, or as text where no sheet takes files), or downloaded. */
export type FileOutcome = 'shared' | 'cancelled' | 'downloaded'

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>
  shareFile(file: ShareFile): Promise<FileOutcome>
}

/** A dismissed sheet rejects like a failure; its error names the cancel (the Web Share API's AbortError). */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true
  const text = error instanceof Error ? error.message : String(error)
  return /cancel|abort/i.test(text)
}

/** The file to the browser's downloads. */
function download(file: ShareFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  // Revoked later, not at once: the download reads the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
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
  async shareFile(file) {
    const shared = new File([file.text], file.name, { type: file.type })
    // The Web Share API takes files on most phones' browsers and in the iOS web view.
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ title: file.title, files: [shared] })
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'cancelled'
        // A sheet that refuses the file: the download or the text below still works.
      }
    }
    if (!Capacitor.isNativePlatform()) {
      download(file)
      return 'downloaded'
    }
    // A web view that neither shares files nor downloads: the native sheet takes the file's text.
    try {
      await Share.share({ title: file.title, text: file.text, dialogTitle: file.title })
      return 'shared'
    } catch (error) {
      if (isCancel(error)) return 'cancelled'
      throw error
    }
  },
}
