// Hostile callers: other customers' tokens, password guessing, file-name tricks, races and forged totals.
import { createHash } from 'node:crypto'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaseMatrix } from './matrix'
import { randomToken, TEST_COST } from './passwords'
import type { RunningService } from './service'
import { userByEmail } from './tables/users'
import {
  addHistory,
  addOrders,
  createCustomer,
  putInCart,
  putOnWatchList,
  setActive,
  stockCodes,
} from './testing'
import {
  type Answer,
  checkoutTicket,
  get,
  json,
  type LoggedIn,
  login,
  newLoggedIn,
  post,
  testService,
} from './testkit'

let service: RunningService
/** Moves the service's clock forward, for sessions that must lapse while others stay live. */
let shift = 0
const IDLE_SECONDS = 3600
const access = new CaseMatrix('Service security matrix: customer-scoped paths \u00d7 tokens')
const cases = new CaseMatrix('Service security matrix: guessing, enumeration, order files, orders')

beforeAll(async () => {
  service = await testService({
    stockSize: 400,
    sessionIdleSeconds: IDLE_SECONDS,
    now: () => Date.now() + shift,
  })
})
afterAll(async () => {
  access.print()
  cases.print()
  await service.close()
})

/** A digest of every row of every table: equal before and after means nothing was changed. */
function rowsDigest(db: RunningService['db']): string {
  const hash = createHash('sha256')
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()
  for (const table of tables as string[]) {
    hash.update(table)
    hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all()))
  }
  return hash.digest('hex')
}

/** Every customer-scoped request, for a victim's id. */
function scopedRequests(victim: string, code: string): [string, string, Record<string, string>][] {
  return [
    ['POST', '/login/app/getlist.php', { type: 'Summary', userid: victim }],
    ['POST', '/login/app/getlist.php', { type: 'Trending', userid: victim }],
    ['POST', '/login/app/getlist.php', { type: 'Cart', userid: victim }],
    ['POST', '/login/app/getlist.php', { type: 'Starred', userid: victim }],
    ['POST', '/login/app/getlist.php', { type: 'All', userid: victim }],
    ['POST', '/login/app/getorders.php', { userid: victim }],
    ['POST', '/login/app/gethistory.php', { userid: victim }],
    ['POST', '/login/app/updatecart.php', { type: 'REMOVE', userid: victim, stockid: code }],
    ['POST', '/login/app/starred.php', { type: 'ADDNEW', userid: victim, stockid: code }],
    ['POST', '/login/app/updatecart.php', { type: 'ADDNEW', userid: victim, stockid: code }],
    ['POST', '/login/app/starred.php', { type: 'REMOVE', userid: victim, stockid: code }],
    ['POST', '/login/excel/createorderapp.php', { userid: victim, dttime: '2025-01-01 00:00:00' }],
    [
      'POST',
      '/login/app/recordsearch.php',
      {
        userid: victim,
        stocktype: 'NATURAL',
        shapes: '',
        sizes: '',
        colors: '',
        clarities: '',
        flour: '',
        cert: '',
        total: '1',
        dttime: '2025-01-01 00:00:00',
      },
    ],
    [
      'POST',
      '/login/app/update_user.php',
      {
        fname: 'X',
        lname: 'Y',
        company: 'Z',
        add1: 'A',
        phone: '',
        userid: victim,
        mobile: '',
        country: 'FRANCE',
      },
    ],
    ['POST', '/login/app/delete_user.php', { userid: victim, message: 'bye' }],
    ['GET', `/login/app/paymentstatus.php?userid=${victim}`, {}],
    ['POST', '/login/stripe/checkoutticket.php', { userid: victim }],
  ]
}

const label = (path: string, fields: Record<string, string>) =>
  `${path.split('?')[0].replace('/login/', '')}${path.endsWith('getlist.php') ? ` ${fields.type}` : ''}${
    fields.type === 'ADDNEW' || fields.type === 'REMOVE' ? ` ${fields.type}` : ''
  }`

describe('access control on every customer-scoped path', () => {
  let victim: LoggedIn
  let code: string
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    // Logged in before the clock moves past the idle time; every other session starts after it.
    const lapsed = await newLoggedIn(service)
    shift += (IDLE_SECONDS + 1) * 1000
    tokens.expired = lapsed.token

    victim = await newLoggedIn(service)
    ;[code] = stockCodes(service.db, 1)
    putInCart(service.db, victim.id, [code])
    putOnWatchList(service.db, victim.id, stockCodes(service.db, 1, { stktype: 'LAB GROWN' }))
    addHistory(service.db, victim.id, 2)

    const other = await newLoggedIn(service)
    tokens["other's"] = other.token
    const deleted = await newLoggedIn(service)
    await post(service, '/login/app/delete_user.php', { userid: deleted.id, message: '' }, deleted.token)
    tokens.deleted = deleted.token
    const deactivated = await newLoggedIn(service)
    setActive(service.db, deactivated.id, false)
    tokens.deactivated = deactivated.token
    tokens.garbage = 'bm90LWEtdG9rZW4'
    tokens.none = ''
  })

  it('refuses each request with 401 or 403, reads nothing and changes no row', async () => {
    const before = rowsDigest(service.db)
    for (const [method, path, fields] of scopedRequests(victim.id, code)) {
      for (const [kind, token] of Object.entries(tokens)) {
        const answer =
          method === 'GET'
            ? await get(service.serviceUrl + path, token)
            : await post(service, path, fields, token)
        // The whole answer is the refusal's JSON text: nothing of the victim's can be in it.
        const refused =
          (answer.status === 401 && answer.text === '"Unauthorized"') ||
          (answer.status === 403 && answer.text === '"Forbidden"')
        access.check(label(path, fields), kind, refused, `${answer.status} ${answer.text.slice(0, 40)}`)
      }
    }
    const failed = scopedRequests(victim.id, code).flatMap(([, path, fields]) =>
      access.failures(label(path, fields)).map((failure) => `${label(path, fields)}: ${failure}`),
    )
    expect(failed).toEqual([])
    expect(rowsDigest(service.db)).toBe(before)
  })

  it('answers "0" to the activity check for every one of those tokens', async () => {
    const before = rowsDigest(service.db)
    for (const [kind, token] of Object.entries(tokens)) {
      const answer = await post(service, '/login/app/check_user_active.php', { userid: victim.id }, token)
      access.check('app/check_user_active.php', kind, answer.status === 200 && answer.text === '0')
    }
    expect(access.failures('app/check_user_active.php')).toEqual([])
    expect(rowsDigest(service.db)).toBe(before)
  })

  it('opens no checkout for a link that carries a session token, even the customer\u2019s own', async () => {
    const before = rowsDigest(service.db)
    for (const [kind, token] of Object.entries({ ...tokens, own: victim.token })) {
      const page = await get(
        `${service.serviceUrl}/login/stripe/checkoutapp.php?${new URLSearchParams({
          userid: victim.id,
          dttime: '2025-01-01 00:00:00',
          totamt: '1',
          totcts: '1',
          token,
        })}`,
      )
      access.check(
        'stripe/checkoutapp.php',
        kind,
        page.status === 403 && !page.text.includes('>Pay</button>') && !page.headers.get('location'),
      )
    }
    expect(access.failures('stripe/checkoutapp.php')).toEqual([])
    expect(rowsDigest(service.db)).toBe(before)
  })

  it('serves the victim with the victim\u2019s own token on the same paths', async () => {
    for (const [method, path, fields] of scopedRequests(victim.id, code).slice(0, 11)) {
      const answer =
        method === 'GET'
          ? await get(service.serviceUrl + path, victim.token)
          : await post(service, path, fields, victim.token)
      expect(answer.status, path).toBe(200)
    }
  })

  it('never gives a new account the id of a deleted one, with its orders and payments', async () => {
    // The newest account goes, so a reused id would be the very next one.
    const leaving = await newLoggedIn(service, { type: 'End User' })
    addOrders(service.db, leaving.id, 1)
    putInCart(service.db, leaving.id, stockCodes(service.db, 1))
    await get(
      `${service.serviceUrl}/login/stripe/checkoutapp.php?userid=${leaving.id}&dttime=x&totamt=1&totcts=1&ticket=${await checkoutTicket(service, leaving.id, leaving.token)}`,
    )
    await post(service, '/login/app/delete_user.php', { userid: leaving.id, message: '' }, leaving.token)
    const created = await post(service, '/login/app/register_user.php', {
      fname: 'New',
      lname: 'Comer',
      compname: '',
      addr: '',
      country: 'FRANCE',
      phone: '',
      mobile: '',
      email: 'newcomer@example.com',
      password: 'Strong#Pass1',
    })
    expect(json(created)).toBe('Created')
    service.db.prepare("UPDATE users SET active = 1 WHERE email = 'newcomer@example.com'").run()
    const token = await login(service, 'newcomer@example.com', 'Strong#Pass1', 'newcomer')
    const id = String(userByEmail(service.db, 'newcomer@example.com')?.id)
    expect(id).not.toBe(leaving.id)
    expect(json(await post(service, '/login/app/getorders.php', { userid: id }, token))).toEqual([])
    const payment = await get(`${service.serviceUrl}/login/app/paymentstatus.php?userid=${id}`, token)
    expect(payment.text).toBe('none')
  })
})

describe('session expiry', () => {
  it('ends a session left unused for the idle time, and the activity check then answers "0"', async () => {
    let now = Date.now()
    const timed = await testService({
      stockSize: 20,
      sessionIdleSeconds: 3600,
      now: () => now,
      passwordCost: TEST_COST,
    })
    try {
      const who = await newLoggedIn(timed)
      const history = () => post(timed, '/login/app/gethistory.php', { userid: who.id }, who.token)
      now += 3000_000
      expect((await history()).status).toBe(200)
      now += 3000_000
      expect((await history()).status).toBe(200)
      now += 3601_000
      expect((await history()).status).toBe(401)
      expect(
        (await post(timed, '/login/app/check_user_active.php', { userid: who.id }, who.token)).text,
      ).toBe('0')
    } finally {
      await timed.close()
    }
  })
})

describe('password guessing', () => {
  it('refuses the 11th wrong password, then the right one too until the window has passed', async () => {
    let now = Date.now()
    const timed = await testService({ stockSize: 20, now: () => now, passwordCost: TEST_COST })
    try {
      const { email } = createCustomer(timed.db, { password: 'Right#Pass1' })
      const attempt = (password: string) =>
        post(timed, '/login/app/logincheck.php', { email, password, deviceid: 'guesser' })
      const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`guess-${i}`)))
      expect(wrong.map((answer) => json(answer))).toEqual(Array(10).fill('Wrong Password'))
      const eleventh = await attempt('guess-10')
      cases.check('login limit: 11th at once', 'passed', eleventh.status === 429)
      expect([eleventh.status, json(eleventh)]).toEqual([429, 'Too Many Attempts'])
      expect((await attempt('Right#Pass1')).status).toBe(429)
      now += 14 * 60_000
      expect((await attempt('Right#Pass1')).status).toBe(429)
      now += 2 * 60_000
      expect(json<Record<string, string>>(await attempt('Right#Pass1')).token).toBeTruthy()
    } finally {
      await timed.close()
    }
  })

  it('holds a burst of parallel guesses to the limit', async () => {
    const { email } = createCustomer(service.db, { password: 'Right#Pass1' })
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        post(service, '/login/app/logincheck.php', { email, password: `burst-${i}`, deviceid: 'b' }),
      ),
    )
    cases.check(
      'login limit: parallel burst',
      'passed',
      answers.filter((a) => a.status === 200).length === 10,
    )
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(10)
  })

  it('limits failed logins per address across accounts', async () => {
    const limited = await testService({ stockSize: 20, loginFailuresPerAddress: 5, passwordCost: TEST_COST })
    try {
      for (let i = 0; i < 5; i++) {
        await post(limited, '/login/app/logincheck.php', {
          email: `nobody${i}@example.com`,
          password: 'x',
          deviceid: 'd',
        })
      }
      const { email } = createCustomer(limited.db, { password: 'Right#Pass1' })
      const answer = await post(limited, '/login/app/logincheck.php', {
        email,
        password: 'Right#Pass1',
        deviceid: 'd',
      })
      cases.check('login limit: per address', 'passed', answer.status === 429)
      expect(answer.status).toBe(429)
    } finally {
      await limited.close()
    }
  })
})

describe('password guessing over time', () => {
  let now = Date.now()
  let timed: RunningService

  beforeAll(async () => {
    timed = await testService({ stockSize: 20, now: () => now, passwordCost: TEST_COST })
  })
  afterAll(() => timed.close())

  const attempt = (email: string, password: string) =>
    post(timed, '/login/app/logincheck.php', { email, password, deviceid: 'guesser' })
  const refused = (answer: Answer) => answer.status === 429 && answer.text === '"Too Many Attempts"'
  const admitted = (answer: Answer) => answer.status === 200 && answer.text.includes('"token"')

  it('counts wrong passwords spread over the window: the 11th is refused, then the right one', async () => {
    const { email } = createCustomer(timed.db, { password: 'Right#Pass1' })
    const answers: string[] = []
    for (let i = 0; i < 10; i++) {
      answers.push(json(await attempt(email, `guess-${i}`)))
      now += 80_000
    }
    expect(answers).toEqual(Array(10).fill('Wrong Password'))
    expect(cases.check('login limit: spread', 'passed', refused(await attempt(email, 'guess-10')))).toBe(true)
    expect(refused(await attempt(email, 'Right#Pass1'))).toBe(true)
    // The refusal lasts the window from the 10th failure, which came 80 s ago.
    now += 14 * 60_000 - 80_000
    expect(refused(await attempt(email, 'Right#Pass1'))).toBe(true)
    now += 61_000
    expect(admitted(await attempt(email, 'Right#Pass1'))).toBe(true)
  })

  it('forgets failures older than the window', async () => {
    const { email } = createCustomer(timed.db, { password: 'Right#Pass1' })
    for (let i = 0; i < 9; i++) await attempt(email, `old-${i}`)
    now += 16 * 60_000
    for (let i = 0; i < 9; i++) expect(json(await attempt(email, `new-${i}`))).toBe('Wrong Password')
    expect(
      cases.check('login limit: aged out', 'passed', admitted(await attempt(email, 'Right#Pass1'))),
    ).toBe(true)
  })

  it('counts the address in any case and with blanks around it as one account', async () => {
    const { email } = createCustomer(timed.db, { password: 'Right#Pass1' })
    const variants = [
      email,
      email.toUpperCase(),
      ` ${email}`,
      `${email}\t`,
      email.replace(/^./, (c) => c.toUpperCase()),
    ]
    for (let i = 0; i < 10; i++) await attempt(variants[i % variants.length], `variant-${i}`)
    expect(cases.check('login limit: variants', 'passed', refused(await attempt(email, 'Right#Pass1')))).toBe(
      true,
    )
  })

  it('locks an unknown address exactly as a known one, so the lock tells nothing', async () => {
    const { email } = createCustomer(timed.db, { password: 'Right#Pass1' })
    const ghost = `ghost-${Date.now()}@example.com`
    for (let i = 0; i < 10; i++) {
      await attempt(email, `lock-${i}`)
      await attempt(ghost, `lock-${i}`)
    }
    const [known, unknown] = [await attempt(email, 'x'), await attempt(ghost, 'x')]
    const same =
      refused(known) &&
      [unknown.status, unknown.type, unknown.text].join() === [known.status, known.type, known.text].join()
    expect(cases.check('enumeration: login lock', 'passed', same)).toBe(true)
  })
})

describe('telling accounts apart', () => {
  let quiet: RunningService
  const DEMO = 'customer@example.com'

  beforeAll(async () => {
    // The limits stay out of the way of the repeated tries; the demo account's hash has the real cost.
    quiet = await testService({
      stockSize: 20,
      demoPassword: 'Demo#Pass1',
      loginFailuresPerPair: 1000,
      loginFailuresPerAddress: 1000,
      loginDelayAfter: 1000,
      resetMailsPerAddress: 1000,
      resetMailsPerAccount: 1000,
    })
  })
  afterAll(() => quiet.close())

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const headerNames = (answer: Answer) =>
    [...answer.headers.keys()].filter((name) => !['date', 'keep-alive'].includes(name)).join()

  async function timed(path: string, fields: Record<string, string>): Promise<[Answer, number]> {
    const started = performance.now()
    const answer = await post(quiet, path, fields)
    return [answer, performance.now() - started]
  }

  it('answers an unknown address as a wrong password in kind, length and time; only the text differs', async () => {
    const unknown: number[] = []
    const known: number[] = []
    for (let i = 0; i < 5; i++) {
      const [ghost, ghostMs] = await timed('/login/app/logincheck.php', {
        email: `nobody-${i}@example.com`,
        password: 'Guess#1234',
        deviceid: 'd',
      })
      const [wrong, wrongMs] = await timed('/login/app/logincheck.php', {
        email: DEMO,
        password: 'Guess#1234',
        deviceid: 'd',
      })
      // The app tells these two texts apart, so they must stay; everything else is alike.
      expect([json(ghost), json(wrong)]).toEqual(['User Not Found', 'Wrong Password'])
      cases.check(
        'enumeration: login kind',
        'passed',
        ghost.status === wrong.status && ghost.type === wrong.type,
      )
      cases.check('enumeration: login headers', 'passed', headerNames(ghost) === headerNames(wrong))
      cases.check('enumeration: login length', 'passed', ghost.text.length === wrong.text.length)
      unknown.push(ghostMs)
      known.push(wrongMs)
    }
    const ratio = median(unknown) / median(known)
    // Both spend one password check of the same cost; a missing check would be a hundred times faster.
    cases.check('enumeration: login time', 'passed', ratio > 0.5 && ratio < 2, `${ratio.toFixed(2)}`)
    expect(cases.failuresUnder('enumeration')).toEqual([])
  })

  it('answers a reset for an unknown or inactive address alike, and as fast as for a known one', async () => {
    const { email: inactive } = createCustomer(quiet.db, { password: 'Secret#123', active: false })
    const unknown: number[] = []
    const known: number[] = []
    for (let i = 0; i < 5; i++) {
      const [ghost, ghostMs] = await timed('/login/app/forgetpass.php', { email: `nobody-${i}@example.com` })
      const [asleep] = await timed('/login/app/forgetpass.php', { email: inactive })
      const [sent, sentMs] = await timed('/login/app/forgetpass.php', { email: DEMO })
      const alike =
        [ghost.status, ghost.type, ghost.text].join() === [asleep.status, asleep.type, asleep.text].join()
      cases.check('enumeration: reset unknown/inactive', 'passed', alike && json(ghost) === 'notverified')
      // "notverified" against "success" is the protocol's own difference; the rest is alike.
      cases.check(
        'enumeration: reset kind',
        'passed',
        sent.status === ghost.status && sent.type === ghost.type,
      )
      cases.check('enumeration: reset headers', 'passed', headerNames(sent) === headerNames(ghost))
      unknown.push(ghostMs)
      known.push(sentMs)
    }
    // The mail is queued in the database, not sent while the customer waits.
    cases.check('enumeration: reset time', 'passed', Math.abs(median(unknown) - median(known)) < 50)
    expect(cases.failuresUnder('enumeration')).toEqual([])
  })
})

describe('order files', () => {
  let filename: string

  beforeAll(async () => {
    const who = await newLoggedIn(service)
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    const answer = await post(
      service,
      '/login/excel/createorderapp.php',
      { userid: who.id, dttime: 'x' },
      who.token,
    )
    filename = json<Record<string, string>>(answer).filename
  })

  it('serves a real order file', async () => {
    expect((await get(`${service.orderFileUrl}/login/orders/${filename}`)).status).toBe(200)
  })

  it.each([
    `../${'a'.repeat(40)}`,
    '..%2f..%2fetc%2fpasswd',
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '..%252f..%252fetc%252fpasswd',
    '..\\..\\windows\\win.ini',
    '%5c..%5c..%5cwindows',
    `FILE%00${'a'.repeat(40)}`,
    'a'.repeat(43),
    'service.db',
    '',
  ])('answers 404 for %j', async (name) => {
    const answer = await get(`${service.orderFileUrl}/login/orders/${name}`)
    cases.check('order files: through fetch', 'passed', answer.status === 404, name)
    expect(answer.status).toBe(404)
    expect(answer.headers.get('content-disposition')).toBeNull()
  })

  it.each([
    (name: string) => `${name}/`,
    (name: string) => `${name}.csv`,
    (name: string) => `${name}?download=1`,
    (name: string) => `..%2f${name}`,
    (name: string) => encodeURIComponent(name).replace(/[A-Za-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`),
  ])('answers 404 for a real name in another form (%#)', async (variant) => {
    const answer = await get(`${service.orderFileUrl}/login/orders/${variant(filename)}`)
    cases.check('order files: through fetch', 'passed', answer.status === 404)
    expect(answer.status).toBe(404)
  })
})

describe('order file names sent as they are, not as a browser would tidy them', () => {
  let filename: string
  let orderno: string

  beforeAll(async () => {
    const who = await newLoggedIn(service)
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    const order = json<Record<string, string>>(
      await post(service, '/login/excel/createorderapp.php', { userid: who.id, dttime: 'x' }, who.token),
    )
    filename = order.filename
    orderno = order.orderno
  })

  /** One request with the target exactly as given: fetch would resolve dot segments and backslashes first. */
  function rawGet(target: string): Promise<{ status: number; attachment: boolean }> {
    return new Promise((resolve, reject) => {
      const socket = connect(service.orderFilePort, '127.0.0.1')
      let data = ''
      socket.setEncoding('latin1')
      socket.on('connect', () =>
        socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'latin1'),
      )
      socket.on('data', (chunk: string) => {
        data += chunk
      })
      socket.on('end', () =>
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0),
          attachment: /content-disposition/i.test(data.split('\r\n\r\n')[0]),
        }),
      )
      socket.on('error', reject)
    })
  }

  const variants: [kind: string, target: (name: string) => string][] = [
    ['../', (name) => `/login/orders/../orders/${name}`],
    ['../', (name) => `/login/x/../orders/${name}`],
    ['../', () => '/login/orders/../../data/service.db'],
    ['../', (name) => `/login/orders/./${name}`],
    ['../', (name) => `//login/orders/${name}`],
    ['%2e%2e%2f', (name) => `/login/orders/%2e%2e%2forders%2f${name}`],
    ['%2e%2e%2f', () => '/login/orders/%2e%2e%2f%2e%2e%2fdata%2fservice.db'],
    [
      '%2e%2e%2f',
      (name) =>
        `/login/orders/${encodeURIComponent(name).replace(/[a-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`)}`,
    ],
    ['..%252f', () => '/login/orders/..%252f..%252fdata%252fservice.db'],
    ['..%252f', (name) => `/login/orders/..%252forders%252f${name}`],
    ['backslash', (name) => `/login/orders\\${name}`],
    ['backslash', (name) => `/login\\orders\\${name}`],
    ['backslash', () => '/login/orders/..\\..\\data\\service.db'],
    ['backslash', (name) => `/login/orders/${name}\\`],
    ['backslash', (name) => `/login/orders/%5c${name}`],
    ['NUL', (name) => `/login/orders/${name}%00`],
    ['NUL', (name) => `/login/orders/${name}%00.csv`],
    ['NUL', (name) => `/login/orders/%00${name}`],
    ['guessed', () => `/login/orders/${orderno}`],
    ['guessed', () => `/login/orders/${orderno}.csv`],
    ['guessed', (name) => `/login/orders/${name.slice(0, -1)}${name.endsWith('A') ? 'B' : 'A'}`],
    ['guessed', (name) => `/login/orders/${name.slice(0, -1)}`],
    ['guessed', (name) => `/login/orders/${name}A`],
    ['guessed', (name) => `/login/orders/${name.toUpperCase()}`],
    ['guessed', () => `/login/orders/${randomToken(32)}`],
    ['guessed', () => `/login/orders/${randomToken(12)}`],
    ['guessed', (name) => `/LOGIN/ORDERS/${name}`],
  ]

  it('serves the real name, and 404 with no attachment for every other form and every guess', async () => {
    expect(await rawGet(`/login/orders/${filename}`)).toEqual({ status: 200, attachment: true })
    for (const [kind, target] of variants) {
      const answer = await rawGet(target(filename))
      cases.check(
        `order files: ${kind}`,
        'passed',
        answer.status === 404 && !answer.attachment,
        target(filename),
      )
    }
    expect(cases.failuresUnder('order files')).toEqual([])
  })

  it('refuses a raw NUL byte in the path before any lookup', async () => {
    // The HTTP parser itself answers 400 to a control character in the request line.
    const answer = await rawGet(`/login/orders/${filename}\u0000`)
    expect(cases.check('order files: NUL', 'passed', answer.status === 400 && !answer.attachment)).toBe(true)
  })
})

describe('links that stand for a customer', () => {
  it('answers 404 to a guessed checkout or reset link, and changes nothing', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    await get(
      `${service.serviceUrl}/login/stripe/checkoutapp.php?userid=${who.id}&dttime=x&totamt=1&totcts=1&ticket=${await checkoutTicket(service, who.id, who.token)}`,
    )
    const before = rowsDigest(service.db)
    for (const guess of [randomToken(24), randomToken(32), 'pending', '1', "' OR status = 'pending"]) {
      const shown = await get(
        `${service.serviceUrl}/login/stripe/checkout.php?id=${encodeURIComponent(guess)}`,
      )
      const paid = await post(service, '/login/stripe/checkout.php', { id: guess, action: 'pay' })
      cases.check('links: guessed checkout', 'passed', shown.status === 404 && paid.status === 404, guess)
      const reset = await post(service, '/login/app/resetpass.php', {
        token: guess,
        password: 'Taken#Over1',
        confirm: 'Taken#Over1',
      })
      cases.check('links: guessed reset', 'passed', reset.status === 404, guess)
    }
    expect(cases.failuresUnder('links')).toEqual([])
    expect(rowsDigest(service.db)).toBe(before)
  })
})

describe('orders under pressure', () => {
  it('makes exactly one order of 20 parallel confirmations', async () => {
    const who = await newLoggedIn(service)
    putInCart(service.db, who.id, stockCodes(service.db, 3))
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(
          service,
          '/login/excel/createorderapp.php',
          { userid: who.id, dttime: '2025-01-01 00:00:00' },
          who.token,
        ),
      ),
    )
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.status === 409)).toHaveLength(19)
    const orders = json<unknown[]>(
      await post(service, '/login/app/getorders.php', { userid: who.id }, who.token),
    )
    cases.check('orders: 20 parallel confirmations', 'passed', orders.length === 1)
    expect(orders).toHaveLength(1)
  })

  it('sells a stone in two carts to the first customer only', async () => {
    const first = await newLoggedIn(service)
    const second = await newLoggedIn(service)
    const [shared, own] = stockCodes(service.db, 2)
    putInCart(service.db, first.id, [shared])
    putInCart(service.db, second.id, [shared, own])
    const order = (who: LoggedIn) =>
      post(service, '/login/excel/createorderapp.php', { userid: who.id, dttime: 'x' }, who.token)
    const [a, b] = await Promise.all([order(first), order(second)])
    expect(json<Record<string, string>>(a).totpcs).toBe('1')
    expect(json<Record<string, string>>(b).totpcs).toBe('1')
    const sold = service.db.prepare(
      'SELECT COUNT(*) FROM order_items i JOIN stock s ON s.id = i.stock_id WHERE s.code = ?',
    )
    cases.check('orders: one stone in two carts', 'passed', sold.pluck().get(shared) === 1)
    expect(sold.pluck().get(shared)).toBe(1)
  })

  it('charges the stored cart at checkout, whatever totals the link claims', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 2, { stktype: 'NATURAL' }))
    const cart = json<Record<string, string>[]>(
      await post(service, '/login/app/getlist.php', { type: 'Cart', userid: who.id }, who.token),
    )
    const real = cart.reduce((sum, item) => sum + Number(item.amount), 0).toFixed(2)
    const link = `${service.serviceUrl}/login/stripe/checkoutapp.php?${new URLSearchParams({
      userid: who.id,
      dttime: '2025-01-01 00:00:00',
      totamt: '1.00',
      totcts: '0.01',
      ticket: await checkoutTicket(service, who.id, who.token),
    })}`
    const opened = await get(link)
    const location = new URL(opened.headers.get('location') ?? '', service.serviceUrl)
    const page = await get(location.href)
    const shown = `$${Number(real).toLocaleString('en-US', { minimumFractionDigits: 2 })}`
    expect(page.text).toContain(shown)
    expect(page.text).not.toContain('$1.00')
    await post(service, '/login/stripe/checkout.php', {
      id: location.searchParams.get('id') ?? '',
      action: 'pay',
    })
    const orders = json<Record<string, string>[]>(
      await post(service, '/login/app/getorders.php', { userid: who.id }, who.token),
    )
    expect(orders.map((order) => order.totamt)).toEqual([real])
  })

  it('makes exactly one order of 20 parallel presses of Pay', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 2))
    const opened = await get(
      `${service.serviceUrl}/login/stripe/checkoutapp.php?userid=${who.id}&dttime=x&totamt=1&totcts=1&ticket=${await checkoutTicket(service, who.id, who.token)}`,
    )
    const id = new URL(opened.headers.get('location') ?? '', service.serviceUrl).searchParams.get('id') ?? ''
    const pages = await Promise.all(
      Array.from({ length: 20 }, () => post(service, '/login/stripe/checkout.php', { id, action: 'pay' })),
    )
    expect(pages.every((page) => page.status === 200 && page.text.includes('Payment received'))).toBe(true)
    const orders = json<Record<string, string>[]>(
      await post(service, '/login/app/getorders.php', { userid: who.id }, who.token),
    )
    expect(
      cases.check('orders: 20 parallel Pay', 'passed', orders.length === 1 && orders[0].totpcs === '2'),
    ).toBe(true)
  })

  it.each([
    ['1.00', '0.01'],
    ['-1000', '-1'],
    ['0', '0'],
    ['1e309', 'Infinity'],
    ['NaN', 'NaN'],
    ['', ''],
    ['99999999999999999999999', '1'],
    ["1' OR '1'='1", '<b>1</b>'],
  ])('charges the stored cart when the link claims %j and %j', async (totamt, totcts) => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 2, { stktype: 'LAB GROWN' }))
    const cart = json<Record<string, string>[]>(
      await post(service, '/login/app/getlist.php', { type: 'Cart', userid: who.id }, who.token),
    )
    const real = cart.reduce((sum, item) => sum + Number(item.amount), 0).toFixed(2)
    const opened = await get(
      `${service.serviceUrl}/login/stripe/checkoutapp.php?${new URLSearchParams({
        userid: who.id,
        dttime: '2025-01-01 00:00:00',
        totamt,
        totcts,
        ticket: await checkoutTicket(service, who.id, who.token),
      })}`,
    )
    const location = new URL(opened.headers.get('location') ?? '', service.serviceUrl)
    const page = await get(location.href)
    const shown = `$${Number(real).toLocaleString('en-US', { minimumFractionDigits: 2 })}`
    await post(service, '/login/stripe/checkout.php', {
      id: location.searchParams.get('id') ?? '',
      action: 'pay',
    })
    const orders = json<Record<string, string>[]>(
      await post(service, '/login/app/getorders.php', { userid: who.id }, who.token),
    )
    const charged =
      page.text.includes(`<td id="amount">${shown}</td>`) && orders.map((o) => o.totamt).join() === real
    expect(cases.check('orders: forged totals', 'passed', charged, `${totamt} ${totcts}`)).toBe(true)
  })

  it('shows a changed cart again before taking the payment', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    const [first, second] = stockCodes(service.db, 2)
    putInCart(service.db, who.id, [first])
    const opened = await get(
      `${service.serviceUrl}/login/stripe/checkoutapp.php?userid=${who.id}&dttime=x&totamt=1&totcts=1&ticket=${await checkoutTicket(service, who.id, who.token)}`,
    )
    const id = new URL(opened.headers.get('location') ?? '', service.serviceUrl).searchParams.get('id') ?? ''
    putInCart(service.db, who.id, [second])
    const first_try = await post(service, '/login/stripe/checkout.php', { id, action: 'pay' })
    expect(first_try.text).toContain('Your basket changed')
    const second_try = await post(service, '/login/stripe/checkout.php', { id, action: 'pay' })
    expect(second_try.text).toContain('Payment received')
    const orders = json<Record<string, string>[]>(
      await post(service, '/login/app/getorders.php', { userid: who.id }, who.token),
    )
    expect(orders.map((order) => order.totpcs)).toEqual(['2'])
  })
})

describe('hostile input', () => {
  const hostile = [
    "' OR '1'='1",
    "'; DROP TABLE users; --",
    '__proto__',
    'constructor',
    '\u0000',
    'x'.repeat(5000),
    '<script>alert(1)</script>',
    '%00%27',
  ]

  it('never answers a server error, whatever a field holds', async () => {
    const who = await newLoggedIn(service)
    const paths = scopedRequests(who.id, stockCodes(service.db, 1)[0]).filter(
      ([method, path]) => method === 'POST' && !path.includes('delete_user'),
    )
    const failures: string[] = []
    for (const value of hostile) {
      for (const [, path, fields] of paths) {
        for (const name of Object.keys(fields)) {
          const answer = await post(service, path, { ...fields, [name]: value }, who.token)
          if (answer.status >= 500 || /at .*\.ts|Error:/.test(answer.text)) failures.push(`${path} ${name}`)
        }
      }
      for (const [path, fields] of [
        ['/login/app/logincheck.php', { email: value, password: value, deviceid: value }],
        ['/login/app/forgetpass.php', { email: value }],
        ['/login/app/check_user_active.php', { userid: value }],
      ] as const) {
        if ((await post(service, path, fields)).status >= 500) failures.push(path)
      }
    }
    expect(failures).toEqual([])
    expect(
      json(
        await post(service, '/login/app/logincheck.php', {
          email: who.email,
          password: who.password,
          deviceid: 'dev-x',
        }),
      ),
    ).toHaveProperty('token')
  })

  it.each([
    ['a repeated field', 'type=All&type=Cart&userid=1'],
    ['a body over the size limit', `type=All&userid=1&x=${'a'.repeat(70_000)}`],
    ['a malformed escape', 'type=%E0%A4%A&userid=%'],
  ])('answers %s with a short JSON refusal', async (_, body) => {
    const who = await newLoggedIn(service)
    const answer = await post(
      service,
      '/login/app/getlist.php',
      body.replace('userid=1', `userid=${who.id}`),
      who.token,
    )
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(answer.type).toBe('application/json; charset=utf-8')
    expect(answer.text.length).toBeLessThan(60)
  })

  it('ignores fields it does not know, __proto__ among them', async () => {
    const who = await newLoggedIn(service)
    const answer = await post(
      service,
      '/login/app/getlist.php',
      `__proto__=x&constructor=y&type=Cart&userid=${who.id}`,
      who.token,
    )
    expect([answer.status, answer.text]).toEqual([200, '[]'])
  })

  it('keeps a reset link pointing at the service, whatever Host the request names', async () => {
    const who = await newLoggedIn(service)
    await post(service, '/login/app/forgetpass.php', { email: who.email }, undefined, {
      Host: 'evil.example',
    })
    const link = service.db
      .prepare('SELECT link FROM outbox ORDER BY id DESC LIMIT 1')
      .pluck()
      .get() as string
    expect(link.startsWith(`${service.serviceUrl}/`)).toBe(true)
  })

  it('keeps passwords only as scrypt hashes', async () => {
    await post(service, '/login/app/register_user.php', {
      fname: 'A',
      lname: 'B',
      compname: 'C',
      addr: 'D',
      country: 'E',
      phone: '',
      mobile: '',
      email: 'hash@example.com',
      password: 'Plain#Text99',
    })
    const stored = service.db
      .prepare("SELECT password_hash FROM users WHERE email = 'hash@example.com'")
      .pluck()
      .get()
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/)
    expect(JSON.stringify(service.db.prepare('SELECT * FROM users').all())).not.toContain('Plain#Text99')
  })
})

describe('without tokens', () => {
  it('serves the bare protocol by the customer id alone', async () => {
    const bare = await testService({ stockSize: 30, requireToken: false })
    try {
      const { id } = createCustomer(bare.db, { password: 'Secret#123' })
      const cart = await post(bare, '/login/app/getlist.php', { type: 'Cart', userid: id })
      expect([cart.status, cart.text]).toEqual([200, '[]'])
      expect((await post(bare, '/login/app/check_user_active.php', { userid: id })).text).toBe('1')
      expect((await post(bare, '/login/app/getlist.php', { type: 'Cart', userid: '999999' })).status).toBe(
        403,
      )
      await expect(login(bare, 'customer@example.com', 'wrong')).rejects.toThrow('Wrong Password')
    } finally {
      await bare.close()
    }
  })
})
