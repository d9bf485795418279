// Settings of the reference service: defaults, the environment variables, and the local demo password.
import { randomBytes, randomInt } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { type ScryptCost, STRONG_COST } from './passwords'

export interface ServiceOptions {
  bind: string
  servicePort: number
  orderFilePort: number
  geoPort: number
  dbPath: string
  stockSize: number
  seed: number
  /** Password of the two demo accounts; a random one (unknown to anyone) when not given. */
  demoPassword: string
  geoToken: string
  geoCountry: string
  autoActivate: boolean
  requireToken: boolean
  /**
   * The checkout ticket address is served and the checkout page wants a ticket. Off, the service is
   * the house's own: no ticket address, and the checkout link names the customer by id alone.
   */
  checkoutTickets: boolean
  appOrigins: string[]
  quiet: boolean
  /** Sessions unused for this long end. */
  sessionIdleSeconds: number
  /** The service's address as customers reach it (https in production), for links in mails and pages. */
  publicUrl: string
  /**
   * Proxies in front of the service (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For is
   * believed: behind one, every customer would otherwise share the proxy's address and its limits.
   */
  trustProxy: string
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number
  /** The request's headers must arrive within this time. */
  headersTimeoutMs: number
  /** A connection that sends nothing (between requests, or while an answer waits to be read) is closed. */
  idleTimeoutMs: number
  /**
   * Open connections to the service's listener; the order-file and geolocation listeners get a quarter each.
   * A phone's web view keeps up to six to one host: the default holds 300 active phones with room to spare.
   */
  maxConnections: number
  /** Open connections from one client address (an IPv6 /64), and its requests in progress behind a proxy. */
  connectionsPerAddress: number
  /** A client taking an answer more slowly than this, over the window, is cut off. */
  minSendBytesPerSecond: number
  sendRateWindowMs: number
  /** Whole-stock answers being sent at once; more wait in line up to the wait, then get 503. */
  stockAnswersInFlight: number
  stockAnswerWaitMs: number
  /** Wrong passwords for one account from one address, within the window, before that pair is refused. */
  loginFailuresPerPair: number
  /** Failed logins from one address, within the window, before its logins are refused. */
  loginFailuresPerAddress: number
  /** The window of the login limits and the length of the refusal. */
  loginLockSeconds: number
  /** A good login of an account from an address or a device exempts it from that address's refusal this long. */
  loginKnownDays: number
  /** Wrong passwords for one account (from anywhere) in the window before its logins are slowed down. */
  loginDelayAfter: number
  /** The first delay; it doubles with each further wrong password, up to the longest. */
  loginDelayMs: number
  loginDelayMaxMs: number
  /** Registrations from one address in an hour. */
  registrationsPerAddress: number
  /** Password-reset requests from one address, and for one account, in an hour. */
  resetMailsPerAddress: number
  resetMailsPerAccount: number
  /** Distinct devices one account may be logged in on at once. */
  maxDevices: number
  /** A device whose session has been unused this long gives its place to a new device. */
  deviceReleaseSeconds: number
  /** The cost of new password hashes; tests that register by the hundred lower it. */
  passwordCost: ScryptCost
  /** The clock in milliseconds; tests move it. */
  now: () => number
}

export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'capacitor://localhost',
  'https://localhost',
]

export const DEFAULT_OPTIONS: Omit<ServiceOptions, 'demoPassword'> = {
  bind: '127.0.0.1',
  servicePort: 8787,
  orderFilePort: 8788,
  geoPort: 8789,
  dbPath: 'data/service.db',
  stockSize: 5000,
  seed: 20240611,
  geoToken: '5f3c9a1e7b2d04',
  geoCountry: 'GB',
  autoActivate: false,
  requireToken: true,
  checkoutTickets: true,
  appOrigins: DEFAULT_APP_ORIGINS,
  quiet: false,
  sessionIdleSeconds: 14 * 24 * 3600,
  publicUrl: '',
  trustProxy: '',
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2048,
  connectionsPerAddress: 64,
  minSendBytesPerSecond: 4096,
  sendRateWindowMs: 20_000,
  stockAnswersInFlight: 64,
  stockAnswerWaitMs: 10_000,
  loginFailuresPerPair: 10,
  loginFailuresPerAddress: 100,
  loginLockSeconds: 15 * 60,
  loginKnownDays: 30,
  loginDelayAfter: 5,
  loginDelayMs: 250,
  loginDelayMaxMs: 5_000,
  registrationsPerAddress: 10,
  resetMailsPerAddress: 10,
  resetMailsPerAccount: 3,
  maxDevices: 2,
  deviceReleaseSeconds: 24 * 3600,
  passwordCost: STRONG_COST,
  now: () => Date.now(),
}

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const text = env[name]?.trim()
  if (text === undefined || text === '') return undefined
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
  }
  return Number(text)
}

function flag(env: Env, name: string): boolean | undefined {
  const text = env[name]?.trim().toLowerCase()
  if (text === undefined || text === '') return undefined
  if (['1', 'true', 'yes', 'on'].includes(text)) return true
  if (['0', 'false', 'no', 'off'].includes(text)) return false
  throw new Error(`${name} must be true or false, not "${text}"`)
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value === '' ? undefined : value
}

const seconds = (value: number | undefined) => (value === undefined ? undefined : value * 1000)
const hours = (value: number | undefined) => (value === undefined ? undefined : value * 3600)

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/

/**
 * The public address without a trailing slash. Plain http only for loopback: a reset link or a checkout
 * page sent over plain http to the world would carry its secret in the clear.
 */
export function publicUrlOf(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://service.example.com, not "${value}"`)
  }
  const local = url.protocol === 'http:' && LOOPBACK.test(url.hostname)
  if (url.protocol !== 'https:' && !local) throw new Error(`PUBLIC_URL must be https, not "${value}"`)
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`PUBLIC_URL must hold no query, fragment or credentials, not "${value}"`)
  }
  return url.href.replace(/\/+$/, '')
}

/** The options set by the environment; unset variables are left out so the defaults apply. */
export function serviceOptionsFromEnv(env: Env = process.env): Partial<ServiceOptions> {
  const options: Partial<ServiceOptions> = {
    bind: text(env, 'SERVICE_BIND'),
    servicePort: integer(env, 'SERVICE_PORT', 0, 65535),
    orderFilePort: integer(env, 'ORDER_FILE_PORT', 0, 65535),
    geoPort: integer(env, 'GEO_PORT', 0, 65535),
    dbPath: text(env, 'DB_PATH'),
    stockSize: integer(env, 'STOCK_SIZE', 0, 2_000_000),
    seed: integer(env, 'SEED', 0, 2 ** 32 - 1),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    geoToken: text(env, 'GEO_TOKEN'),
    geoCountry: text(env, 'GEO_COUNTRY')?.trim().toUpperCase(),
    autoActivate: flag(env, 'AUTO_ACTIVATE'),
    requireToken: flag(env, 'REQUIRE_TOKEN'),
    checkoutTickets: flag(env, 'CHECKOUT_TICKETS'),
    quiet: flag(env, 'SERVICE_QUIET'),
    publicUrl: text(env, 'PUBLIC_URL'),
    trustProxy: text(env, 'TRUST_PROXY')?.trim(),
    requestTimeoutMs: seconds(integer(env, 'REQUEST_TIMEOUT_SECONDS', 1, 3600)),
    headersTimeoutMs: seconds(integer(env, 'HEADERS_TIMEOUT_SECONDS', 1, 3600)),
    idleTimeoutMs: seconds(integer(env, 'IDLE_TIMEOUT_SECONDS', 1, 3600)),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4, 1_000_000),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    minSendBytesPerSecond: integer(env, 'MIN_SEND_RATE', 0, 1_000_000_000),
    stockAnswersInFlight: integer(env, 'STOCK_ANSWERS_IN_FLIGHT', 1, 100_000),
    registrationsPerAddress: integer(env, 'REGISTRATIONS_PER_HOUR', 1, 1_000_000),
    resetMailsPerAddress: integer(env, 'RESET_MAILS_PER_HOUR', 1, 1_000_000),
    resetMailsPerAccount: integer(env, 'RESET_MAILS_PER_ACCOUNT', 1, 1_000),
    deviceReleaseSeconds: hours(integer(env, 'DEVICE_RELEASE_HOURS', 0, 24 * 365)),
    appOrigins: text(env, 'APP_ORIGINS')
      ?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
  }
  for (const key of Object.keys(options) as (keyof ServiceOptions)[]) {
    if (options[key] === undefined) delete options[key]
  }
  return options
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A random password that also meets the app's registration rule (upper, lower, digit, special). */
export function randomPassword(): string {
  let body = ''
  for (let i = 0; i < 15; i++) body += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return `${body.slice(0, 5)}-${body.slice(5, 10)}-${body.slice(10)}-${randomBytes(1)[0] % 10}Aa`
}

/**
 * The demo accounts' password: DEMO_PASSWORD, else the one kept in the local config file, else a new
 * random one written there (readable by the owner only). It is never part of the code.
 */
export function demoPassword(configFile = '.service.local.json', env: Env = process.env): string {
  const fromEnv = text(env, 'DEMO_PASSWORD')
  if (fromEnv) return fromEnv
  if (existsSync(configFile)) {
    try {
      const stored = (JSON.parse(readFileSync(configFile, 'utf8')) as { demoPassword?: unknown }).demoPassword
      if (typeof stored === 'string' && stored !== '') return stored
    } catch {
      // An unreadable file is replaced below with a fresh password.
    }
  }
  const password = randomPassword()
  writeFileSync(configFile, `${JSON.stringify({ demoPassword: password }, null, 2)}\n`, { mode: 0o600 })
  chmodSync(configFile, 0o600)
  return password
}
