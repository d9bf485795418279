// What a customer is told about a failed request, in the customer's words; the technical text goes to the log.
import { UnreadableAnswer } from './answers'
import { OfflineError, ServiceError, WebPageError } from './functions'

export const UNREACHABLE = 'We could not reach the service. Please check your connection and try again.'
export const SERVICE_UNAVAILABLE = 'The service is not available right now. Please try again in a moment.'
export const NETWORK_PAGE =
  'The network answered with a page of its own. If it asks you to sign in to the Wi-Fi, do so, then try again.'
export const UNREADABLE = 'The service sent an answer the app could not read. Please try again.'
export const OFFLINE_LOAD = 'You are offline. Your data loads by itself when the connection is back.'
export const OFFLINE_REFRESH = 'You are offline. Refreshing needs a connection.'

/**
 * Why a request failed: the phone knew it was offline; no answer came at all; the service refused
 * (a status other than 200); a web page answered in the service's place; or the answer could not be read.
 */
export type FailureKind = 'offline' | 'no service' | 'refused' | 'web page' | 'unreadable'

export function failureKind(error: unknown): FailureKind {
  if (error instanceof OfflineError) return 'offline'
  if (error instanceof ServiceError) return 'refused'
  if (error instanceof WebPageError) return 'web page'
  if (error instanceof UnreadableAnswer) return 'unreadable'
  // fetch fails with a TypeError when no answer came at all (no network, refused, reset).
  if (error instanceof TypeError) return 'no service'
  return 'unreadable'
}

const FAILURE_TEXTS: Readonly<Record<FailureKind, string>> = {
  offline: OFFLINE_LOAD,
  'no service': UNREACHABLE,
  refused: SERVICE_UNAVAILABLE,
  'web page': NETWORK_PAGE,
  unreadable: UNREADABLE,
}

export function failureText(error: unknown): string {
  return FAILURE_TEXTS[failureKind(error)]
}
