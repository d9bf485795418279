// Why a request failed, told once, and what the customer is told of it; the technical text goes to the log.
import { UnreadableAnswer } from './answers'
import { FAILED_TO_CONNECT, NEEDS_CONNECTION, OfflineError, ServiceError, WebPageError } from './functions'

export const UNREACHABLE = 'We could not reach the service. Please check your connection and try again.'
export const SERVICE_UNAVAILABLE = 'The service is not available right now. Please try again in a moment.'
export const NETWORK_PAGE =
  'The network answered with a page of its own. If it asks you to sign in to the Wi-Fi, do so, then try again.'
export const UNREADABLE = 'The service sent an answer the app could not read. Please try again.'
export const OFFLINE_LOAD = 'You are offline. Your data loads by itself when the connection is back.'
export const OFFLINE_REFRESH = 'You are offline. Refreshing needs a connection.'
/** The service's login limit ("Too Many Attempts"): its window is 15 minutes. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again in 15 minutes.'

/** The status of a service that limits how often it is asked (the login's attempts). */
export const STATUS_TOO_MANY = 429

/**
 * Why a request failed: the phone knew it was offline; no answer came at all; a web page answered in
 * the service's place; the service said it was asked too often (429) or refused otherwise (a status
 * other than 200); or the answer could not be read.
 */
export type FailureKind = 'offline' | 'no service' | 'web page' | 'too many' | 'refused' | 'unreadable'

export function failureKind(error: unknown): FailureKind {
  if (error instanceof OfflineError) return 'offline'
  if (error instanceof ServiceError) return error.status === STATUS_TOO_MANY ? 'too many' : 'refused'
  if (error instanceof WebPageError) return 'web page'
  if (error instanceof UnreadableAnswer) return 'unreadable'
  // fetch fails with a TypeError when no answer came at all (no network, refused, reset).
  if (error instanceof TypeError) return 'no service'
  return 'unreadable'
}

/**
 * Where the failure is told: the loading of the lists (a note on the screen that waits for them), a
 * customer's own request (registration, a profile save, a reset: only "offline" changes its words), and
 * the login, which also tells the service's limit on attempts.
 */
export type FailureMoment = 'loading' | 'request' | 'login'

const REQUEST_TEXTS: Readonly<Record<FailureKind, string>> = {
  offline: NEEDS_CONNECTION,
  'no service': FAILED_TO_CONNECT,
  'web page': FAILED_TO_CONNECT,
  'too many': FAILED_TO_CONNECT,
  refused: FAILED_TO_CONNECT,
  unreadable: FAILED_TO_CONNECT,
}

const FAILURE_TEXTS: Readonly<Record<FailureMoment, Readonly<Record<FailureKind, string>>>> = {
  loading: {
    offline: OFFLINE_LOAD,
    'no service': UNREACHABLE,
    'web page': NETWORK_PAGE,
    'too many': SERVICE_UNAVAILABLE,
    refused: SERVICE_UNAVAILABLE,
    unreadable: UNREADABLE,
  },
  request: REQUEST_TEXTS,
  login: { ...REQUEST_TEXTS, 'too many': TOO_MANY_ATTEMPTS },
}

/** The customer's words for a failure, by its kind and where it is told. */
export function failureText(error: unknown, moment: FailureMoment = 'loading'): string {
  return FAILURE_TEXTS[moment][failureKind(error)]
}

/** What a screen tells the customer when a request of theirs failed. */
export function connectFailureText(error: unknown): string {
  return failureText(error, 'request')
}
