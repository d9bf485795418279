// Hostile values in every form field of every path: a refusal or a harmless store, never a server error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaseMatrix } from './matrix'
import { digest, randomToken, TEST_COST } from './passwords'
import type { RunningService } from './service'
import { putInCart, putOnWatchList, stockCodes } from './testing'
import {
  type Answer,
  checkoutTicket,
  get,
  json,
  type LoggedIn,
  newLoggedIn,
  post,
  testService,
} from './testkit'

let service: RunningService
const matrix = new CaseMatrix('Service security matrix: hostile input')

beforeAll(async () => {
  // The per-address login limit would soon refuse every login from loopback; it is tested elsewhere.
  service = await testService({ stockSize: 200, loginFailuresPerAddress: 100_000, passwordCost: TEST_COST })
})
afterAll(async () => {
  matrix.print()
  await service.close()
})

const HOSTILE: [kind: string, name: string, value: string][] = [
  ['SQL', 'quote', "' OR '1'='1"],
  ['SQL', 'statement', "'; DROP TABLE users; --"],
  ['SQL', 'double quote', '" OR ""="'],
  ['SQL', 'union', '1 UNION SELECT password_hash FROM users'],
  ['SQL', 'comment', '*/ -- /*'],
  ['SQL', 'like', '%_%'],
  ['proto', '__proto__', '__proto__'],
  ['proto', 'constructor', 'constructor'],
  ['proto', 'JSON', '{"__proto__":{"polluted":"yes"}}'],
  ['NUL', 'NUL', 'a\u0000b'],
  ['NUL', 'NUL alone', '\u0000'],
  ['long', 'long', 'x'.repeat(5000)],
  ['long', 'very long', 'y'.repeat(60_000)],
  ['other', 'unicode', '\u202e\u{1F48E}\u0301'],
  ['other', 'escapes', '%00%27%2e%2e%2f'],
]

type Fields = Record<string, string>

interface PathCase {
  method: 'GET' | 'POST'
  path: string
  /** Distinguishes cases of one path in the test names. */
  variant?: string
  fields: (who: LoggedIn) => Fields | Promise<Fields>
  /** A customer of its own for every request: the path deletes or locks what it is given. */
  fresh?: boolean
  /** Where the path keeps a field as sent, the stored text of that field after a successful request. */
  stored?: (who: LoggedIn, field: string) => string | undefined
}

const userColumn: Record<string, string> = {
  fname: 'fname',
  lname: 'lname',
  company: 'company',
  compname: 'company',
  add1: 'address',
  addr: 'address',
  phone: 'phone',
  mobile: 'mobile',
  country: 'country',
}

function userText(id: number | string, column: string): string | undefined {
  return service.db.prepare(`SELECT ${column} FROM users WHERE id = ?`).pluck().get(Number(id)) as
    | string
    | undefined
}

let registered = 0
let code = ''

/** A live password-reset link's token for the customer, as the mail would carry it. */
function resetToken(who: LoggedIn): string {
  const token = randomToken(32)
  service.db
    .prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(digest(token), Number(who.id), Date.now() + 3600_000)
  return token
}

/** A pending checkout of the customer's cart, opened as the app's link opens it. */
async function checkoutId(who: LoggedIn): Promise<string> {
  const opened = await get(
    `${service.serviceUrl}/login/stripe/checkoutapp.php?${new URLSearchParams({
      userid: who.id,
      dttime: '2025-07-01 10:00:00',
      totamt: '1',
      totcts: '1',
      ticket: await checkoutTicket(service, who.id, who.token),
    })}`,
  )
  return new URL(opened.headers.get('location') ?? '', service.serviceUrl).searchParams.get('id') ?? ''
}

const PATHS: PathCase[] = [
  {
    method: 'POST',
    path: '/login/app/logincheck.php',
    fresh: true,
    fields: (who) => ({ email: who.email, password: who.password, deviceid: 'device-h' }),
    stored: (who, field) =>
      field === 'deviceid'
        ? (service.db
            .prepare('SELECT device_id FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT 1')
            .pluck()
            .get(Number(who.id)) as string | undefined)
        : undefined,
  },
  {
    method: 'POST',
    path: '/login/app/register_user.php',
    fields: () => ({
      fname: 'Ada',
      lname: 'Stone',
      compname: 'Stone & Co',
      addr: '1 Main Street',
      country: 'INDIA',
      phone: '',
      mobile: '',
      email: `hostile-${++registered}@example.com`,
      password: 'Strong#Pass1',
    }),
    stored: (_, field) => {
      const column = userColumn[field]
      if (!column) return undefined
      const id = service.db.prepare('SELECT MAX(id) FROM users').pluck().get() as number
      return userText(id, column)
    },
  },
  { method: 'POST', path: '/login/app/forgetpass.php', fields: (who) => ({ email: who.email }) },
  {
    method: 'POST',
    path: '/login/app/update_user.php',
    fields: (who) => ({
      fname: 'Nia',
      lname: 'Park',
      company: 'Park Gems',
      add1: '2 Side Road',
      phone: '',
      userid: who.id,
      mobile: '',
      country: 'FRANCE',
    }),
    stored: (who, field) => (userColumn[field] ? userText(who.id, userColumn[field]) : undefined),
  },
  {
    method: 'POST',
    path: '/login/app/delete_user.php',
    fresh: true,
    fields: (who) => ({ userid: who.id, message: 'Moving' }),
    stored: (who, field) =>
      field === 'message'
        ? (service.db
            .prepare('SELECT message FROM account_deletions WHERE user_id = ?')
            .pluck()
            .get(Number(who.id)) as string | undefined)
        : undefined,
  },
  { method: 'POST', path: '/login/app/check_user_active.php', fields: (who) => ({ userid: who.id }) },
  ...['Summary', 'Trending', 'Cart', 'Starred', 'All'].map(
    (type): PathCase => ({
      method: 'POST',
      path: '/login/app/getlist.php',
      variant: type,
      fields: (who) => ({ type, userid: who.id }),
    }),
  ),
  { method: 'POST', path: '/login/app/getorders.php', fields: (who) => ({ userid: who.id }) },
  { method: 'POST', path: '/login/app/gethistory.php', fields: (who) => ({ userid: who.id }) },
  ...['/login/app/updatecart.php', '/login/app/starred.php'].flatMap((path) =>
    ['ADDNEW', 'REMOVE'].map(
      (type): PathCase => ({
        method: 'POST',
        path,
        variant: type,
        fields: (who) => ({ type, userid: who.id, stockid: code }),
      }),
    ),
  ),
  {
    method: 'POST',
    path: '/login/excel/createorderapp.php',
    fresh: true,
    fields: (who) => ({ userid: who.id, dttime: '2025-07-01 10:00:00' }),
  },
  {
    method: 'POST',
    path: '/login/app/recordsearch.php',
    fields: (who) => ({
      userid: who.id,
      stocktype: 'NATURAL',
      shapes: 'ROUND',
      sizes: '',
      colors: 'D, E',
      clarities: '',
      flour: '',
      cert: 'GIA',
      total: '12',
      dttime: '2025-07-01 10:00:00',
    }),
    stored: (who, field) => {
      const column = {
        stocktype: 'type',
        shapes: 'shape',
        sizes: 'size',
        colors: 'color',
        clarities: 'clarity',
        flour: 'flour',
        cert: 'lab',
      }[field]
      if (!column) return undefined
      return service.db
        .prepare(`SELECT ${column} FROM history WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
        .pluck()
        .get(Number(who.id)) as string | undefined
    },
  },
  { method: 'GET', path: '/login/app/paymentstatus.php', fields: (who) => ({ userid: who.id }) },
  {
    method: 'GET',
    path: '/login/stripe/checkoutapp.php',
    fields: async (who) => ({
      userid: who.id,
      dttime: '2025-07-01 10:00:00',
      totamt: '1.00',
      totcts: '1.00',
      ticket: await checkoutTicket(service, who.id, who.token),
    }),
  },
  {
    method: 'GET',
    path: '/login/stripe/checkout.php',
    fields: async (who) => ({ id: await checkoutId(who) }),
  },
  {
    method: 'POST',
    path: '/login/stripe/checkout.php',
    fields: async (who) => ({ id: await checkoutId(who), action: 'pay' }),
  },
  { method: 'GET', path: '/login/app/resetpass.php', fields: (who) => ({ token: resetToken(who) }) },
  {
    method: 'POST',
    path: '/login/app/resetpass.php',
    fresh: true,
    fields: (who) => ({ token: resetToken(who), password: 'New#Pass123', confirm: 'New#Pass123' }),
  },
]

function send(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields | string,
  token?: string,
): Promise<Answer> {
  if (method === 'POST') return post(service, path, fields, token)
  const query = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString()
  return get(`${service.serviceUrl}${path}?${query}`, token)
}

/** A server error, or an answer that shows the service's insides. */
function leaks(answer: Answer): boolean {
  return (
    answer.status >= 500 ||
    /SQLITE|sqlite|\bat .+:\d+:\d+|TypeError|RangeError|SyntaxError|node_modules/.test(answer.text)
  )
}

/** Every row of every table, to compare before and after. */
function snapshot(tables: string[]): string {
  return JSON.stringify(
    tables.map((table) => service.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all()),
  )
}

function tables(): string[] {
  return service.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[]
}

function withValue(body: URLSearchParams, field: string, raw: string): string {
  return [...body]
    .map(([name, value]) => `${encodeURIComponent(name)}=${name === field ? raw : encodeURIComponent(value)}`)
    .join('&')
}

function without(body: URLSearchParams, field: string): string {
  const copy = new URLSearchParams(body)
  copy.delete(field)
  return copy.toString()
}

/** A natural stone in nobody's cart, to be ordered. */
function spareStone(): string {
  return stockCodes(service.db, 50, { stktype: 'NATURAL' }).filter((stone) => stone !== code)[0]
}

describe('hostile values in every form field', () => {
  let regular: LoggedIn
  let bystander: LoggedIn
  let bystanderRows: () => string

  beforeAll(async () => {
    ;[code] = stockCodes(service.db, 1, { stktype: 'NATURAL' })
    regular = await newLoggedIn(service)
    bystander = await newLoggedIn(service)
    putInCart(service.db, bystander.id, stockCodes(service.db, 2, { stktype: 'LAB GROWN' }))
    putOnWatchList(service.db, bystander.id, stockCodes(service.db, 2, { stktype: 'LAB GROWN' }))
    bystanderRows = () =>
      JSON.stringify(
        ['users WHERE id', 'cart WHERE user_id', 'watch WHERE user_id', 'history WHERE user_id'].map((from) =>
          service.db.prepare(`SELECT * FROM ${from} = ?`).raw().all(Number(bystander.id)),
        ),
      )
  })

  it.each(
    PATHS.map((path): [string, PathCase] => [
      `${path.method} ${path.path}${path.variant ? ` (${path.variant})` : ''}`,
      path,
    ]),
  )('%s', async (area, { method, path, fields, fresh, stored }) => {
    const before = {
      tables: tables(),
      stock: snapshot(['stock', 'orders', 'order_items']),
      bystander: bystanderRows(),
    }
    for (const name of Object.keys(await fields(regular))) {
      for (const [kind, label, value] of HOSTILE) {
        const who = fresh ? await newLoggedIn(service) : regular
        if (path.includes('createorderapp')) putInCart(service.db, who.id, [spareStone()])
        const sent = { ...(await fields(who)), [name]: value }
        const answer = await send(method, path, sent, who.token)
        let ok = !leaks(answer)
        // A field the service keeps must come back exactly as sent, never interpreted.
        if (ok && answer.status === 200 && stored) {
          const kept = stored(who, name)
          if (kept !== undefined) ok = kept === value
        }
        matrix.check(area, kind, ok, `${name}=${label}: ${answer.status} ${answer.text.slice(0, 60)}`)
      }
    }
    expect(matrix.failures(area)).toEqual([])
    expect(tables()).toEqual(before.tables)
    expect(bystanderRows()).toBe(before.bystander)
    if (!path.includes('createorderapp'))
      expect(snapshot(['stock', 'orders', 'order_items'])).toBe(before.stock)
  })

  // Bodies no browser would send: broken escapes, invalid UTF-8, nested and repeated names, other encodings.
  const RAW: [name: string, rewrite: (body: URLSearchParams, field: string) => string][] = [
    ['lone surrogate', (body, field) => withValue(body, field, '%ED%A0%80')],
    ['invalid UTF-8', (body, field) => withValue(body, field, '%FF%FE%C0%AF')],
    ['broken escape', (body, field) => withValue(body, field, '%E0%A4%A%')],
    ['bare percent', (body, field) => withValue(body, field, '%')],
    ['repeated', (body, field) => `${body}&${field}=again`],
    ['array name', (body, field) => `${without(body, field)}&${field}[]=1`],
    [
      'nested __proto__',
      (body, field) => `${without(body, field)}&${field}[__proto__]=1&__proto__[${field}]=1`,
    ],
    ['empty names', (body, field) => `${withValue(body, field, '')}&&&=&=x`],
  ]

  it.each(
    PATHS.filter((path) => path.method === 'POST').map((path): [string, PathCase] => [
      `${path.path}${path.variant ? ` (${path.variant})` : ''}`,
      path,
    ]),
  )('raw bodies to %s', async (name, { path, fields, fresh }) => {
    const area = `POST ${name}`
    for (const field of Object.keys(await fields(regular))) {
      for (const [label, rewrite] of RAW) {
        const who = fresh ? await newLoggedIn(service) : regular
        const body = new URLSearchParams(await fields(who))
        const answer = await post(service, path, rewrite(body, field), who.token)
        matrix.check(
          area,
          'raw',
          !leaks(answer),
          `${field} ${label}: ${answer.status} ${answer.text.slice(0, 60)}`,
        )
      }
    }
    expect(matrix.failures(area)).toEqual([])
  })

  it.each([
    [
      'a JSON body with __proto__',
      'application/json',
      '{"__proto__":{"polluted":"yes"},"type":"Cart","userid":"@"}',
    ],
    [
      'a JSON body with constructor.prototype',
      'application/json',
      '{"constructor":{"prototype":{"polluted":"yes"}},"type":"Cart","userid":"@"}',
    ],
    ['a JSON body with a number', 'application/json', '{"type":"Cart","userid":@}'],
    ['a JSON null', 'application/json', 'null'],
    ['broken JSON', 'application/json', '{"type":'],
    ['plain text', 'text/plain', 'type=Cart&userid=@'],
    [
      'multipart',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="type"\r\n\r\nCart\r\n--x--',
    ],
    ['no content type', '', 'type=Cart&userid=@'],
  ])('refuses %s without a server error', async (_, type, body) => {
    const response = await fetch(`${service.serviceUrl}/login/app/getlist.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${regular.token}`, ...(type ? { 'Content-Type': type } : {}) },
      body: body.replace('@', regular.id),
    })
    const text = await response.text()
    const passed = matrix.check(
      'POST, other body types',
      'raw',
      response.status >= 400 && response.status < 500,
      `${type}: ${response.status}`,
    )
    expect(passed, text).toBe(true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('leaves the database whole and every account able to log in', async () => {
    expect(service.db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(service.db.pragma('foreign_key_check')).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    for (const who of [regular, bystander]) {
      const answer = await post(service, '/login/app/logincheck.php', {
        email: who.email,
        password: who.password,
        deviceid: 'after-the-storm',
      })
      expect(json(answer)).toHaveProperty('token')
    }
  })
})
