// The client of the house's web service: one function per endpoint, all through one request path.
import type { ConnectionState, DeviceInfo, LinkOpener, PreferencesStore } from '@/platform'
import { PrefKey, type ProfileValues } from '@/session/loginrecord'
import { GeoHost, GeoToken, ServiceHost } from '@/settings'
import { isRecord, readList, readRecord } from './answers'
import { type JsonRecord, ListType } from './values'

export { type JsonRecord, ListType }

/** One diamond listing as the service sends it. */
export type StockItem = JsonRecord
export type HistoryEntry = JsonRecord
export type OrderEntry = JsonRecord

/** Answer codes the service sends as JSON texts. */
export const Answer = {
  userNotFound: 'User Not Found',
  wrongPassword: 'Wrong Password',
  devices: 'devices',
  notVerified: 'notverified',
  emailExists: 'Email Exists',
  mobileExists: 'Mobile Exists',
  created: 'Created',
  success: 'success',
} as const

export const FAILED_TO_CONNECT = 'Failed to Connect to Server'

export const NEEDS_CONNECTION = 'You are offline. This needs a connection, so nothing was changed.'
export const OFFLINE = 'You are offline.'

/** Refused before sending: the phone knows it has no connection. */
export class OfflineError extends Error {
  constructor() {
    super(OFFLINE)
    this.name = 'OfflineError'
  }
}

/** A status other than 200. */
export class ServiceError extends Error {
  constructor(readonly status: number) {
    super(FAILED_TO_CONNECT)
    this.name = 'ServiceError'
  }
}

export interface ApiEnv {
  serviceHost: string
  geoHost: string
  geoToken: string
  prefs: PreferencesStore | null
  links: LinkOpener | null
  device: DeviceInfo | null
  /** Where known, whether the phone is online; requests are refused while it is not. */
  connection: ConnectionState | null
  /** The session token to send as a bearer token, or null for none. */
  sessionToken: () => Promise<string | null>
  /** The HTTP client of the service requests (tests pass their own). */
  fetch: typeof fetch
}

const env: ApiEnv = {
  serviceHost: ServiceHost,
  geoHost: GeoHost,
  geoToken: GeoToken,
  prefs: null,
  links: null,
  device: null,
  connection: null,
  sessionToken: async () => (env.prefs ? env.prefs.getString(PrefKey.token) : null),
  fetch: (...args) => fetch(...args),
}

/** Wires the client to the platform (the app at start-up, a worker, a test). */
export function configureApi(changes: Partial<ApiEnv>): void {
  Object.assign(env, changes)
  // What was learnt of a service stays with it.
  if (changes.serviceHost !== undefined) withoutTickets.clear()
}

function need<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`The ${what} is not configured`)
  return value
}

export type Field = readonly [name: string, value: string]
type AnswerKind = 'json' | 'text'

/** A name or value as a URI query component in UTF-8, a blank as "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+')
}

export function encodeForm(fields: readonly Field[]): string {
  return fields
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join('&')
}

/** Decodes an answer body by the charset of its content type: UTF-8 for JSON, Latin-1 otherwise. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase()
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1]
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes)
    } catch {
      // An unknown charset falls through to the defaults below.
    }
  }
  if (/^application\/(?:[\w.+-]+\+)?json\b/.test(type.trim())) return new TextDecoder('utf-8').decode(bytes)
  let text = ''
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192))
  }
  return text
}

export function currentSessionToken(): Promise<string | null> {
  return env.sessionToken()
}

async function authHeaders(): Promise<Record<string, string>> {
  const token = await env.sessionToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

// What may stand before a page's markup: byte-order marks (also the UTF-8 bytes of one read as
// Latin-1, as a page without a charset is read) and blanks.
const PAGE_PREAMBLE = /^(?:\uFEFF|\u00EF\u00BB\u00BF|\s)+/
// Markup: a tag, a doctype or comment, a processing instruction. A sign-in page may open with any
// tag at all (<script>, <meta http-equiv="refresh">, <title>, <form>); JSON and the service's short
// texts never open with one.
const MARKUP_START = /^<[A-Za-z!?]/

/** A web page (a sign-in page, a proxy's notice) where the service's JSON or short text was expected. */
export function isWebPage(text: string): boolean {
  return MARKUP_START.test(text.replace(PAGE_PREAMBLE, ''))
}
export const NOT_THE_SERVICE = 'The answer came from a web page, not from the service'

/** The answer was a web page, not the service's: a sign-in portal or a proxy answered in its place. */
export class WebPageError extends Error {
  constructor() {
    super(NOT_THE_SERVICE)
    this.name = 'WebPageError'
  }
}

/**
 * Redirects are not followed: a sign-in page or a proxy that redirects would have its target's answer
 * taken for the service's, and a form re-posted elsewhere. Only the service's own 200 counts.
 */
const NO_REDIRECTS = { redirect: 'manual', credentials: 'omit' } as const

/** True when the phone knows it has no connection. */
export function knownOffline(): boolean {
  return env.connection?.isOnline() === false
}

/** The one request path of the service: POST the form and accept only 200; the answer's body is left unread. */
async function send(path: string, fields: readonly Field[]): Promise<Response> {
  if (knownOffline()) throw new OfflineError()
  const response = await env.fetch(env.serviceHost + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(await authHeaders()),
    },
    body: encodeForm(fields),
    ...NO_REDIRECTS,
  })
  if (response.status !== 200) {
    void response.body?.cancel()
    throw new ServiceError(response.status)
  }
  return response
}

/** An answer's body as text, by the charset of its content type. */
export async function answerText(response: Response): Promise<string> {
  return decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'))
}

/** A request of the service, its answer decoded. */
async function post(path: string, fields: readonly Field[], kind: AnswerKind): Promise<unknown> {
  const text = await answerText(await send(path, fields))
  // A captive portal or a proxy answers 200 with a page of its own; taken as the service's raw
  // answer it would pass a cart change that never arrived, or end a login that is still valid.
  if (isWebPage(text)) throw new WebPageError()
  return kind === 'json' ? JSON.parse(text) : text
}

// Account endpoints.

export function checkLogin(email: string, password: string, deviceid: string): Promise<unknown> {
  return post(
    '/login/app/logincheck.php',
    [
      ['email', email],
      ['password', password],
      ['deviceid', deviceid],
    ],
    'json',
  )
}

/** A registration, field by field as the form gives it. */
export interface NewAccount {
  fname: string
  lname: string
  compname: string
  addr: string
  country: string
  phone: string
  mobile: string
  email: string
  password: string
}

export function newAccount(account: NewAccount): Promise<unknown> {
  return post(
    '/login/app/register_user.php',
    [
      ['fname', account.fname],
      ['lname', account.lname],
      ['compname', account.compname],
      ['addr', account.addr],
      ['country', account.country],
      ['phone', account.phone],
      ['mobile', account.mobile],
      ['email', account.email],
      ['password', account.password],
    ],
    'json',
  )
}

export function forgetPass(email: string): Promise<unknown> {
  return post('/login/app/forgetpass.php', [['email', email]], 'json')
}

/** The customer's edited profile, with the stored customer id between "phone" and "mobile". */
export async function updateUser(profile: ProfileValues): Promise<unknown> {
  const userid = await getUserDetails(PrefKey.id)
  return post(
    '/login/app/update_user.php',
    [
      ['fname', profile.fname],
      ['lname', profile.lname],
      ['company', profile.company],
      ['add1', profile.add1],
      ['phone', profile.phone],
      ['userid', userid],
      ['mobile', profile.mobile],
      ['country', profile.country],
    ],
    'json',
  )
}

export async function deleteUser(message: string): Promise<unknown> {
  const userid = await getUserDetails(PrefKey.id)
  return post(
    '/login/app/delete_user.php',
    [
      ['userid', userid],
      ['message', message],
    ],
    'json',
  )
}

/** The raw answer: "1" means active. */
export async function checkUserActive(userid: string): Promise<string> {
  return (await post('/login/app/check_user_active.php', [['userid', userid]], 'text')) as string
}

/** The caller's two-letter country code, or undefined; never fails. */
export async function getCountryFromIP(): Promise<string | undefined> {
  try {
    const response = await fetch(
      `${env.geoHost}/json?token=${encodeQueryComponent(env.geoToken)}`,
      NO_REDIRECTS,
    )
    if (response.status !== 200) {
      console.log('Failed to fetch location data')
      return undefined
    }
    const answer: unknown = await response.json()
    return isRecord(answer) && typeof answer.country === 'string' ? answer.country : undefined
  } catch (error) {
    console.log(`Error: ${errorText(error)}`)
    return undefined
  }
}

// Stock, basket, order and search-record endpoints.

export const CartAction = { add: 'ADDNEW', remove: 'REMOVE' } as const

type ListRequest = readonly [path: string, fields: readonly Field[]]

// The lists' requests, each made in one place for the page's requests and a worker's streamed one.
const stockListRequest = (type: string, userid: string): ListRequest => [
  '/login/app/getlist.php',
  [
    ['type', type],
    ['userid', userid],
  ],
]

/** A list's request by its type as a worker makes it: "Orders" and "History" have their own paths. */
function listRequest(type: string, userid: string): ListRequest {
  if (type === ListType.orders) return ['/login/app/getorders.php', [['userid', userid]]]
  if (type === ListType.history) return ['/login/app/gethistory.php', [['userid', userid]]]
  return stockListRequest(type, userid)
}

/** A list's answer as checked records: entries that are no records of its type are dropped. */
async function readListAnswer(type: string, [path, fields]: ListRequest): Promise<JsonRecord[]> {
  return readList(type, await post(path, fields, 'json'))
}

export function getList(type: string, userid: string): Promise<StockItem[]> {
  return readListAnswer(type, stockListRequest(type, userid))
}

export function getOrders(userid: string): Promise<OrderEntry[]> {
  return readListAnswer(ListType.orders, listRequest(ListType.orders, userid))
}

export function getHistory(userid: string): Promise<HistoryEntry[]> {
  return readListAnswer(ListType.history, listRequest(ListType.history, userid))
}

/**
 * A list's answer with its body unread, for a reader that takes it in as it arrives (a worker cuts the
 * stock into slices during the download); fails as the other requests do.
 */
export function openList(type: string, userid: string, more: readonly Field[] = []): Promise<Response> {
  const [path, fields] = listRequest(type, userid)
  return send(path, [...fields, ...more])
}

/**
 * The stock request's optional field: the version of the stock the phone holds, which the service answers
 * with "Unchanged" while it is still its own. A service that does not know the field sends the stock.
 */
export const STOCK_VERSION_FIELD = 'stock_version'
/** The answer to a stock request that names the service's current version. */
export const UNCHANGED = 'Unchanged'
/** The header that names the version of the stock in a stock answer. */
export const STOCK_VERSION_HEADER = 'X-Stock-Version'

/** The stock version a summary answer carries, or null when the service tells none. */
export function stockVersionOf(summaryList: readonly unknown[]): string | null {
  const summary: unknown = summaryList[0]
  const version = isRecord(summary) ? summary.stock_version : undefined
  return typeof version === 'string' && version !== '' && version.length <= 100 ? version : null
}

export async function cartItem(type: string, userid: string, stockid: string): Promise<string> {
  return (await post(
    '/login/app/updatecart.php',
    [
      ['type', type],
      ['userid', userid],
      ['stockid', stockid],
    ],
    'text',
  )) as string
}

export async function starItem(type: string, userid: string, stockid: string): Promise<string> {
  return (await post(
    '/login/app/starred.php',
    [
      ['type', type],
      ['userid', userid],
      ['stockid', stockid],
    ],
    'text',
  )) as string
}

/** The new order; an answer that is no order record fails. */
export async function confirmOrder(userid: string, dttime: string): Promise<OrderEntry> {
  const answer = await post(
    '/login/excel/createorderapp.php',
    [
      ['userid', userid],
      ['dttime', dttime],
    ],
    'json',
  )
  return readRecord(answer, 'order')
}

/** A search as the service records it: the choices joined by ", ", the count of matches, the phone's time. */
export interface SearchRecord {
  stocktype: string
  shapes: string
  sizes: string
  colors: string
  clarities: string
  flour: string
  cert: string
  total: number
  dttime: string
}

/** The new search record; an answer that is no record fails. */
export async function saveSearch(userid: string, search: SearchRecord): Promise<HistoryEntry> {
  const answer = await post(
    '/login/app/recordsearch.php',
    [
      ['userid', userid],
      ['stocktype', search.stocktype],
      ['shapes', search.shapes],
      ['sizes', search.sizes],
      ['colors', search.colors],
      ['clarities', search.clarities],
      ['flour', search.flour],
      ['cert', search.cert],
      ['total', String(Math.trunc(search.total))],
      ['dttime', search.dttime],
    ],
    'json',
  )
  return readRecord(answer, 'search record')
}

/** The payment-status address of a customer (the id is appended unencoded). */
export function paymentStatusUrl(userid: string): string {
  return `${env.serviceHost}/login/app/paymentstatus.php?userid=${userid}`
}

/** GETs the payment status; the caller judges status and body. A web page in its place fails. */
export async function getPaymentStatus(userid: string): Promise<{ status: number; body: string }> {
  if (knownOffline()) throw new OfflineError()
  const response = await env.fetch(paymentStatusUrl(userid), {
    headers: await authHeaders(),
    ...NO_REDIRECTS,
  })
  const body = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'))
  if (response.status === 200 && isWebPage(body)) throw new WebPageError()
  return { status: response.status, body }
}

/** A checkout: the customer, the order's time, and the cart's amount and carats with two decimals each. */
export interface Checkout {
  userid: string
  dttime: string
  totamt: string
  totcts: string
}

// Services known, from a 404 or 405 for it, to have no checkout ticket address.
const withoutTickets = new Set<string>()

/**
 * The checkout page for the browser: the four fields of the plain link, and a single-use ticket as a
 * last field where the service issues one. A service that issues session tokens may also offer tickets;
 * one is asked for with the bearer token, so the link (which stays in the browser's history) never
 * carries the session token itself. A service that refuses the ticket request, or has no such address,
 * gets the plain link.
 */
export async function checkoutUrl(checkout: Checkout): Promise<string> {
  const fields: Field[] = [
    ['userid', checkout.userid],
    ['dttime', checkout.dttime],
    ['totamt', checkout.totamt],
    ['totcts', checkout.totcts],
  ]
  const ticket = (await env.sessionToken()) ? await checkoutTicket(checkout.userid) : null
  if (ticket !== null) fields.push(['ticket', ticket])
  return `${env.serviceHost}/login/stripe/checkoutapp.php?${encodeForm(fields)}`
}

/**
 * A checkout ticket, or null where the service gives none: any answer but a ticket (an error status, a
 * page, another value) is a refusal. Only a request that could not be made or was cut off fails: the
 * checkout page could not be reached either.
 */
async function checkoutTicket(userid: string): Promise<string | null> {
  if (withoutTickets.has(env.serviceHost)) return null
  try {
    const answer = await post('/login/stripe/checkoutticket.php', [['userid', userid]], 'json')
    return isRecord(answer, ['ticket']) && typeof answer.ticket === 'string' ? answer.ticket : null
  } catch (error) {
    if (error instanceof OfflineError || error instanceof TypeError) throw error
    if (error instanceof ServiceError && (error.status === 404 || error.status === 405))
      withoutTickets.add(env.serviceHost)
    return null
  }
}

// The local profile and small utilities.

/** A stored text, "null" for an absent key; "fullName" is the first and last name. */
export async function getUserDetails(key: string): Promise<string> {
  const prefs = need(env.prefs, 'preferences store')
  if (key === 'fullName') {
    const first = (await prefs.getString(PrefKey.fName)) ?? 'null'
    const last = (await prefs.getString(PrefKey.lName)) ?? 'null'
    return `${first} ${last}`
  }
  return (await prefs.getString(key)) ?? 'null'
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:'])

/** Opens a web link outside the app; nothing for an empty link. Only http and https links are opened. */
export function launchUrlSafe(link: string | null | undefined): Promise<void> {
  return launch(link, 'open')
}

/**
 * Shows a document (an order file, a certificate) in the phone's in-app browser, outside the app where it
 * has none; the same links as `launchUrlSafe`.
 */
export function viewUrlSafe(link: string | null | undefined): Promise<void> {
  return launch(link, 'view')
}

async function launch(link: string | null | undefined, how: 'open' | 'view'): Promise<void> {
  if (link === undefined || link === null || link === '') return
  let url: URL | null = null
  try {
    url = new URL(link)
  } catch {
    url = null
  }
  const links = need(env.links, 'link opener')
  const opened = url !== null && OPENABLE_SCHEMES.has(url.protocol) && (await links[how](url.href))
  if (!opened) throw new Error(`Could not launch ${link}`)
}

export function getDeviceId(): Promise<string> {
  return need(env.device, 'device information').getId()
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
