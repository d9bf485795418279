// The platform's share sheet and clipboard: the native ones on a phone, the Web Share and Clipboard APIs in a browser.
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

export interface ShareContent {
  title: string
  text: string
}

/** How a share ended: sent to the sheet, dismissed by the customer, or copied because no sheet exists. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied'

/** A file made on the phone (an export, a quote), handed over whole: a text, or bytes (a PDF). */
export type ShareFile = {
  title: string
  name: string
  /** Its media type, such as "text/csv". */
  type: string
} & ({ text: string } | { bytes: Uint8Array })

function fileBody(file: ShareFile): BlobPart {
  // A copy into a buffer of its own: a view's buffer may be shared or larger than the view.
  return 'text' in file ? file.text : new Uint8Array(file.bytes)
}

function base64Of(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The file written to the app's cache, where the native sheet can read it; its address. */
async function cachedFile(file: ShareFile): Promise<string> {
  const written = await Filesystem.writeFile({
    path: file.name,
    directory: Directory.Cache,
    ...('text' in file ? { data: file.text, encoding: Encoding.UTF8 } : { data: base64Of(file.bytes) }),
  })
  return written.uri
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
  const url = URL.createObjectURL(new Blob([fileBody(file)], { type: file.type }))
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
    const shared = new File([fileBody(file)], file.name, { type: file.type })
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
    // A phone's web view that shares no files: the file is written where the native sheet takes it from.
    let uri: string | null = null
    try {
      uri = await cachedFile(file)
    } catch (error) {
      // No file could be written: a text still goes to the sheet as text; bytes cannot.
      if (!('text' in file)) throw error
    }
    try {
      await Share.share(
        uri !== null
          ? { title: file.title, files: [uri], dialogTitle: file.title }
          : { title: file.title, text: 'text' in file ? file.text : '', dialogTitle: file.title },
      )
      return 'shared'
    } catch (error) {
      if (isCancel(error)) return 'cancelled'
      throw error
    }
  },
}
