// Shared by the service's tests: a service on free ports and a client that talks to it as the app does.
import type { ServiceOptions } from './config'
import { type RunningService, startService } from './service'
import { createCustomer, type NewCustomer } from './testing'

export interface Answer {
  status: number
  type: string
  text: string
  headers: Headers
}

export async function testService(options: Partial<ServiceOptions> = {}): Promise<RunningService> {
  return startService({
    dbPath: ':memory:',
    servicePort: 0,
    orderFilePort: 0,
    geoPort: 0,
    stockSize: 300,
    quiet: true,
    appOrigins: ['http://127.0.0.1:41234'],
    // Short login delays: the tests that guess in a row would otherwise wait seconds.
    loginDelayMs: 5,
    loginDelayMaxMs: 40,
    // Test files register and reset by the hundred from one address; the limits' own tests lower these.
    registrationsPerAddress: 100_000,
    resetMailsPerAddress: 100_000,
    resetMailsPerAccount: 100_000,
    ...options,
  })
}

async function read(response: Response): Promise<Answer> {
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
    headers: response.headers,
  }
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

export async function post(
  service: RunningService,
  path: string,
  fields: Record<string, string> | string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(service.serviceUrl + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof fields === 'string' ? fields : form(fields),
  })
  return read(response)
}

export async function get(url: string, token?: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, {
    redirect: 'manual',
    ...init,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(init.headers ?? {}) },
  })
  return read(response)
}

export interface LoggedIn {
  id: string
  email: string
  password: string
  token: string
}

let devices = 0

/** A new active customer of its own, logged in on a device of its own. */
export async function newLoggedIn(
  service: RunningService,
  customer: Partial<NewCustomer> = {},
): Promise<LoggedIn> {
  const password = customer.password ?? 'Secret#123'
  const { id, email } = createCustomer(service.db, { ...customer, password })
  const token = await login(service, email, password, `device-${++devices}`)
  return { id, email, password, token }
}

export async function login(service: RunningService, email: string, password: string, deviceid = 'dev-1') {
  const answer = await post(service, '/login/app/logincheck.php', { email, password, deviceid })
  const parsed = JSON.parse(answer.text) as { token?: string }
  if (typeof parsed !== 'object' || !parsed.token) throw new Error(`login refused: ${answer.text}`)
  return parsed.token
}

export function json<T = unknown>(answer: Answer): T {
  return JSON.parse(answer.text) as T
}

/** A checkout ticket for the customer, asked for with the session token as the app does. */
export async function checkoutTicket(
  service: RunningService,
  userid: string,
  token: string,
): Promise<string> {
  const answer = await post(service, '/login/stripe/checkoutticket.php', { userid }, token)
  const parsed = JSON.parse(answer.text) as { ticket?: string }
  if (answer.status !== 200 || typeof parsed.ticket !== 'string') throw new Error(`no ticket: ${answer.text}`)
  return parsed.ticket
}
