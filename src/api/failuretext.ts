// What a customer is told about a failed request, in the customer's words; the technical text goes to the log.
import { NOT_THE_SERVICE, OfflineError, ServiceError } from './functions'

export const UNREACHABLE = 'We could not reach the service. Please check your connection and try again.'
export const SERVICE_UNAVAILABLE = 'The service is not available right now. Please try again in a moment.'
export const NETWORK_PAGE =
  'The network answered with a page of its own. If it asks you to sign in to the Wi-Fi, do so, then try again.'
export const UNREADABLE = 'The service sent an answer the app could not read. Please try again.'
export const OFFLINE_LOAD = 'You are offline. Your data loads by itself when the connection is back.'
export const OFFLINE_REFRESH = 'You are offline. Refreshing needs a connection.'

export function failureText(error: unknown): string {
  if (error instanceof OfflineError) return OFFLINE_LOAD
  if (error instanceof ServiceError) return SERVICE_UNAVAILABLE
  if (error instanceof Error && error.message === NOT_THE_SERVICE) return NETWORK_PAGE
  // fetch fails with a TypeError when no answer came at all (no network, refused, reset).
  if (error instanceof TypeError) return UNREACHABLE
  return UNREADABLE
}
