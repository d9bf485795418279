/*
 * Feeds a table of thrown values to the functions that sort failures and word them, and checks the
 * kind and the text for each moment at which a failure is told. The errors are built by hand, so
 * no request is made.
 */
import { describe, expect, it } from 'vitest'
import { UnreadableAnswer } from './answers'
import {
  connectFailureText,
  type FailureKind,
  failureKind,
  failureText,
  NETWORK_PAGE,
  OFFLINE_LOAD,
  SERVICE_UNAVAILABLE,
  TOO_MANY_ATTEMPTS,
  UNREACHABLE,
  UNREADABLE,
} from './failuretext'
import { FAILED_TO_CONNECT, NEEDS_CONNECTION, OfflineError, ServiceError, WebPageError } from './functions'

// Each failure, the kind it is, and its words while loading, for a request of the customer's, at login.
const CASES: [
  what: string,
  error: unknown,
  kind: FailureKind,
  loading: string,
  request: string,
  login: string,
][] = [
  ['known offline', new OfflineError(), 'offline', OFFLINE_LOAD, NEEDS_CONNECTION, NEEDS_CONNECTION],
  [
    'no answer',
    new TypeError('Failed to fetch'),
    'no service',
    UNREACHABLE,
    FAILED_TO_CONNECT,
    FAILED_TO_CONNECT,
  ],
  ['a sign-in page', new WebPageError(), 'web page', NETWORK_PAGE, FAILED_TO_CONNECT, FAILED_TO_CONNECT],
  ['429', new ServiceError(429), 'too many', SERVICE_UNAVAILABLE, FAILED_TO_CONNECT, TOO_MANY_ATTEMPTS],
  ['500', new ServiceError(500), 'refused', SERVICE_UNAVAILABLE, FAILED_TO_CONNECT, FAILED_TO_CONNECT],
  ['403', new ServiceError(403), 'refused', SERVICE_UNAVAILABLE, FAILED_TO_CONNECT, FAILED_TO_CONNECT],
  [
    'a list that is none',
    new UnreadableAnswer('Cart list'),
    'unreadable',
    UNREADABLE,
    FAILED_TO_CONNECT,
    FAILED_TO_CONNECT,
  ],
  [
    'bad JSON',
    new SyntaxError('Unexpected token'),
    'unreadable',
    UNREADABLE,
    FAILED_TO_CONNECT,
    FAILED_TO_CONNECT,
  ],
  ['a thrown text', 'timed out', 'unreadable', UNREADABLE, FAILED_TO_CONNECT, FAILED_TO_CONNECT],
]

describe('failureKind and its texts', () => {
  it.each(CASES)('%s', (_what, error, kind, loading, request, login) => {
    expect(failureKind(error)).toBe(kind)
    // With no moment given the words are those of 'loading', so this also holds the default in
    // place.
    expect(failureText(error)).toBe(loading)
    expect(failureText(error, 'request')).toBe(request)
    expect(connectFailureText(error)).toBe(request)
    // Of the rows only 429 differs from the request column, as the login texts copy the request
    // texts and replace the one for 'too many'.
    expect(failureText(error, 'login')).toBe(login)
  })

  it('does not read the message: a plain error that says it is a refusal is none', () => {
    // This error has the message of a ServiceError but not its class, so it passes each instanceof
    // check and ends at the last return, 'unreadable'.
    expect(failureKind(new Error(FAILED_TO_CONNECT))).toBe('unreadable')
    expect(failureKind(new Error('Too many attempts'))).toBe('unreadable')
  })
})
