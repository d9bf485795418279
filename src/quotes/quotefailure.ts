// What the jeweller is told when a quote could not be made, by why it could not.
import { OFFLINE } from '@/api/functions'

export const QUOTE_FAILED = 'Could not make the quote. Please try again.'
export const QUOTE_OFFLINE = `${OFFLINE} The first quote needs a connection to load the PDF maker. Please try again when you are back online.`
export const QUOTE_MAKER_UNREACHABLE =
  'The PDF maker could not be loaded. Please check your connection and try again.'

/**
 * The PDF maker (its code, or its worker's) could not be fetched: on the web it is loaded with the first
 * quote, so a phone without a connection cannot make one.
 */
export class QuoteMakerNotLoaded extends Error {
  constructor(cause?: unknown) {
    super('The PDF maker could not be loaded', { cause })
    this.name = 'QuoteMakerNotLoaded'
  }
}

/** The jeweller's words for a failed quote; `offline` is whether the phone knows it has no connection. */
export function quoteFailureText(error: unknown, offline: boolean): string {
  if (!(error instanceof QuoteMakerNotLoaded)) return QUOTE_FAILED
  return offline ? QUOTE_OFFLINE : QUOTE_MAKER_UNREACHABLE
}
