// Hostile callers: other customers' tokens, password guessing, file-name tricks, races and forged totals.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningService } from './service'
import { createCustomer, putInCart, putOnWatchList, setActive, stockCodes } from './testing'
import { get, json, type LoggedIn, login, newLoggedIn, post, testService } from './testkit'

let service: RunningService

beforeAll(async () => {
  service = await testService({ stockSize: 400 })
})
afterAll(() => service.close())

/** A digest of every customer-owned row: equal before and after means nothing was changed. */
function rowsDigest(db: RunningService['db']): string {
  const hash = createHash('sha256')
  for (const table of [
    'users',
    'cart',
    'watch',
    'orders',
    'history',
    'checkouts',
    'account_deletions',
    'stock',
  ]) {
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
  ]
}

describe('access control on every customer-scoped path', () => {
  let victim: LoggedIn
  let code: string
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    victim = await newLoggedIn(service)
    ;[code] = stockCodes(service.db, 1)
    putInCart(service.db, victim.id, [code])
    putOnWatchList(service.db, victim.id, stockCodes(service.db, 1, { stktype: 'LAB GROWN' }))

    const other = await newLoggedIn(service)
    tokens["another customer's"] = other.token
    const deleted = await newLoggedIn(service)
    await post(service, '/login/app/delete_user.php', { userid: deleted.id, message: '' }, deleted.token)
    tokens["a deleted customer's"] = deleted.token
    const deactivated = await newLoggedIn(service)
    setActive(service.db, deactivated.id, false)
    tokens["a deactivated customer's"] = deactivated.token
    tokens.garbage = 'bm90LWEtdG9rZW4'
    tokens.none = ''
  })

  it('refuses each request with 401 or 403 and changes no row', async () => {
    const before = rowsDigest(service.db)
    const outcomes: string[] = []
    for (const [kind, token] of Object.entries(tokens)) {
      for (const [method, path, fields] of scopedRequests(victim.id, code)) {
        const answer =
          method === 'GET'
            ? await get(service.serviceUrl + path, token)
            : await post(service, path, fields, token)
        if (answer.status !== 401 && answer.status !== 403) outcomes.push(`${kind} ${path}: ${answer.status}`)
        expect(answer.text).not.toContain(code)
      }
    }
    expect(outcomes).toEqual([])
    expect(rowsDigest(service.db)).toBe(before)
  })

  it('answers "0" to the activity check for every one of those tokens', async () => {
    for (const token of Object.values(tokens)) {
      const answer = await post(service, '/login/app/check_user_active.php', { userid: victim.id }, token)
      expect([answer.status, answer.text]).toEqual([200, '0'])
    }
  })

  it('serves the victim with the victim\u2019s own token on the same paths', async () => {
    for (const [method, path, fields] of scopedRequests(victim.id, code).slice(0, 9)) {
      const answer =
        method === 'GET'
          ? await get(service.serviceUrl + path, victim.token)
          : await post(service, path, fields, victim.token)
      expect(answer.status, path).toBe(200)
    }
  })

  it('refuses a checkout link whose token is not the customer\u2019s', async () => {
    const page = await get(
      `${service.serviceUrl}/login/stripe/checkoutapp.php?userid=${victim.id}&dttime=x&totamt=1&totcts=1&token=${tokens["another customer's"]}`,
    )
    expect(page.status).toBe(403)
    expect(page.text).not.toContain('>Pay</button>')
  })
})

describe('session expiry', () => {
  it('ends a session left unused for the idle time, and the activity check then answers "0"', async () => {
    let now = Date.now()
    const timed = await testService({ stockSize: 20, sessionIdleSeconds: 3600, now: () => now })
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
    const timed = await testService({ stockSize: 20, now: () => now })
    try {
      const { email } = createCustomer(timed.db, { password: 'Right#Pass1' })
      const attempt = (password: string) =>
        post(timed, '/login/app/logincheck.php', { email, password, deviceid: 'guesser' })
      const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`guess-${i}`)))
      expect(wrong.map((answer) => json(answer))).toEqual(Array(10).fill('Wrong Password'))
      const eleventh = await attempt('guess-10')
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
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(10)
  })

  it('limits failed logins per address across accounts', async () => {
    const limited = await testService({ stockSize: 20, loginFailuresPerAddress: 5 })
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
      expect(answer.status).toBe(429)
    } finally {
      await limited.close()
    }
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
    expect((await get(`${service.orderFileUrl}/login/orders/${variant(filename)}`)).status).toBe(404)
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
      token: who.token,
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

  it('shows a changed cart again before taking the payment', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    const [first, second] = stockCodes(service.db, 2)
    putInCart(service.db, who.id, [first])
    const opened = await get(
      `${service.serviceUrl}/login/stripe/checkoutapp.php?userid=${who.id}&dttime=x&totamt=1&totcts=1&token=${who.token}`,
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
