/*
 * Runs the service client against a real HTTP server on loopback and tests its helpers for
 * decoding, page detection and link opening directly. A test sets `reply`, calls a client
 * function, then checks the outcome and what the server put in `received`. These variables, the
 * preferences, the link opener and the client's environment are shared by the whole file; the
 * file-level hook renews them before each test, so a test may rewire the client freely. Tables
 * hold functions where a case sends a request, because they are built before the server listens.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryPreferencesStore } from '@/platform/preferences'
import { PrefKey } from '@/session/loginrecord'
import { shapesByList } from '@/testing/answershapes'
import { FakeConnection, FakeDevice, FakeLinkOpener } from '@/testing/platformfakes'
import { UnreadableAnswer } from './answers'
import { connectFailureText, failureKind } from './failuretext'
import {
  cartItem,
  checkLogin,
  checkoutUrl,
  checkUserActive,
  configureApi,
  confirmOrder,
  decodeBody,
  deleteUser,
  FAILED_TO_CONNECT,
  getCountryFromIP,
  getDeviceId,
  getHistory,
  getList,
  getOrders,
  getPaymentStatus,
  getUserDetails,
  isWebPage,
  launchUrlSafe,
  NEEDS_CONNECTION,
  NOT_THE_SERVICE,
  newAccount,
  OfflineError,
  paymentStatusUrl,
  saveSearch,
  starItem,
  updateUser,
  viewUrlSafe,
  WebPageError,
} from './functions'

interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  /**
   * Read as Latin-1, one character per byte, so bytes sent without percent encoding would show up
   * as they are.
   */
  body: string
}

/**
 * A missing status means 200, a missing type sends no Content-Type header, and location is a path
 * on this same server.
 */
type Reply = { status?: number; type?: string; body: string | Buffer; location?: string }

// A real HTTP server on loopback: each test says what it answers and reads what arrived, byte for byte.
let server: Server
/**
 * Set once the server listens, so read it inside tests and hooks, not while the tests are being
 * collected.
 */
let host: string
let received: Received[] = []
let reply: Reply = { body: '"ok"', type: 'application/json' }

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The answer goes out after the whole form has arrived and been recorded, so once a client
    // call has its answer, its request is already in `received`.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      })
      // Where a redirect points: an answer that would pass if it were taken for the service's.
      if (req.url?.startsWith('/landing')) {
        res.writeHead(200, { 'Content-Type': 'text/plain' })
        // Both answers would satisfy their caller: "1" as raw text, the object as JSON. A redirect
        // that was followed would therefore resolve, and the test expecting a rejection would
        // notice.
        res.end(req.url.includes('json') ? '{"code":"5"}' : '1')
        return
      }
      const headers: Record<string, string> = reply.type ? { 'Content-Type': reply.type } : {}
      if (reply.location) headers.Location = `${host}${reply.location}`
      res.writeHead(reply.status ?? 200, headers)
      res.end(reply.body)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only after the listening callback
  // has run.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((done) => server.close(() => done())))

let prefs: MemoryPreferencesStore
let links: FakeLinkOpener

beforeEach(() => {
  // The handler looks these variables up when a request comes in, so assigning new values is
  // enough and the server needs no restart.
  received = []
  reply = { body: '"ok"', type: 'application/json' }
  prefs = new MemoryPreferencesStore()
  links = new FakeLinkOpener()
  // configureApi merges into one lasting environment, so what a test changed must be set again
  // here. Naming serviceHost also clears the hosts remembered as having no tickets. The token
  // source is left at its default, which reads the store: a test holds a session by writing
  // PrefKey.token to `prefs`.
  configureApi({
    serviceHost: host,
    geoHost: host,
    geoToken: '0123456789abcd',
    prefs,
    links,
    device: new FakeDevice('dev-1'),
    connection: null,
  })
})

/**
 * The cast hides undefined, so call this only after a request has reached the server.
 */
const last = () => received[received.length - 1] as Received

const CHECKOUT = { userid: '12', dttime: 't', totamt: '1', totcts: '2' }
const NO_CHOICES = { shapes: '', sizes: '', colors: '', clarities: '', flour: '', cert: '' }

describe('request bytes', () => {
  // Each row gives email, password and device id, then the exact body. For 'x y'
  // encodeURIComponent yields x%20y and the last replacement makes it x+y; a typed + has become
  // %2B by then, so the two stay distinct.
  it.each([
    ['plain texts', ['a@b.com', 'pw', 'd1'], 'email=a%40b.com&password=pw&deviceid=d1'],
    ['blank, &, =, +', ['x y', 'a&b=c+d', ''], 'email=x+y&password=a%26b%3Dc%2Bd&deviceid='],
    [
      'non-ASCII as UTF-8',
      ['Zoë', '€', '日本'],
      'email=Zo%C3%AB&password=%E2%82%AC&deviceid=%E6%97%A5%E6%9C%AC',
    ],
    [
      "characters encodeURIComponent leaves alone: ! ' ( ) *",
      ["!'()*", '~-._', ':/?#'],
      'email=%21%27%28%29%2A&password=~-._&deviceid=%3A%2F%3F%23',
    ],
  ])('%s', async (_case, [email, password, deviceid], expected) => {
    await checkLogin(email as string, password as string, deviceid as string)
    expect(last().method).toBe('POST')
    expect(last().url).toBe('/login/app/logincheck.php')
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8')
    expect(last().body).toBe(expected)
  })

  it('sends every registration field in order', async () => {
    await newAccount({
      fname: 'F',
      lname: 'L',
      compname: 'C',
      addr: 'A',
      country: 'FRANCE',
      phone: '+331',
      mobile: '+332',
      email: 'e@x.fr',
      password: 'P@ss1',
    })
    // The body is compared as one string, so moving a field in newAccount's list fails here; the
    // key order of the object passed in has no effect.
    expect(last().body).toBe(
      'fname=F&lname=L&compname=C&addr=A&country=FRANCE&phone=%2B331&mobile=%2B332&email=e%40x.fr&password=P%40ss1',
    )
  })

  it('puts the stored id between phone and mobile of a profile update, "null" when none is stored', async () => {
    await updateUser({
      fname: 'F',
      lname: 'L',
      company: 'Co',
      add1: 'Ad',
      phone: 'p',
      mobile: 'm',
      country: 'c',
    })
    // With an empty store getUserDetails gives the text "null", and that is sent as the id rather
    // than the field being left out.
    expect(last().body).toBe('fname=F&lname=L&company=Co&add1=Ad&phone=p&userid=null&mobile=m&country=c')
    await prefs.setString(PrefKey.id, '42')
    await deleteUser('bye now')
    expect(last().body).toBe('userid=42&message=bye+now')
  })

  it('writes the search total as a decimal integer', async () => {
    // saveSearch passes its answer to readRecord, which refuses a JSON text, so the default "ok"
    // would make the call reject.
    reply = { body: '{"id":"h1"}', type: 'application/json' }
    await saveSearch('7', {
      ...NO_CHOICES,
      stocktype: 'NATURAL',
      shapes: 'ROUND, PEAR',
      total: 0.9,
      dttime: '2026-01-02 03:04:05',
    })
    // The total is cut, not rounded: 0.9 becomes 0.
    expect(last().body).toBe(
      'userid=7&stocktype=NATURAL&shapes=ROUND%2C+PEAR&sizes=&colors=&clarities=&flour=&cert=&total=0&dttime=2026-01-02+03%3A04%3A05',
    )
  })

  it('sends the session token as a bearer token only when one is held', async () => {
    reply = { body: '[]', type: 'application/json' }
    await getList('Cart', '1')
    expect(last().headers.authorization).toBeUndefined()
    // The token is looked up for each request, so the next call carries it without another
    // configureApi.
    await prefs.setString(PrefKey.token, 'tok123')
    await getList('Cart', '1')
    expect(last().headers.authorization).toBe('Bearer tok123')
  })
})

describe('answers', () => {
  // Whether the text is parsed depends on the function called, not on the header. The row without
  // a content type is decoded as Latin-1, which reads ASCII bytes like these the same way as
  // UTF-8.
  it.each([
    ['a JSON text', { body: '"Wrong Password"', type: 'application/json' }, 'Wrong Password'],
    ['a JSON object', { body: '{"code":"5"}', type: 'application/json' }, { code: '5' }],
    ['JSON without a content type', { body: '[1,2]' }, [1, 2]],
  ])('decodes %s', async (_case, r, expected) => {
    reply = r
    await expect(checkLogin('a', 'b', 'c')).resolves.toEqual(expected)
  })

  // 201 belongs here because the client compares with 200 exactly. The body is valid JSON, so the
  // rejection has to come from the status.
  it.each([500, 404, 302, 201])('fails status %i with the one message, without decoding', async (status) => {
    reply = { status, body: '{"error":"x"}', type: 'application/json' }
    await expect(confirmOrder('1', 't')).rejects.toThrow(FAILED_TO_CONNECT)
  })

  it('fails on an answer that is not JSON, e.g. Created without quotes', async () => {
    // The text does not open with markup, so it passes the page check in spite of its text/html
    // type, and it is JSON.parse that throws.
    reply = { body: 'Created', type: 'text/html' }
    const blank = {
      fname: '',
      lname: '',
      compname: '',
      addr: '',
      country: '',
      phone: '',
      mobile: '',
      email: '',
    }
    await expect(newAccount({ ...blank, password: '' })).rejects.toThrow(SyntaxError)
  })

  it('yields raw texts unchanged', async () => {
    reply = { body: '1\n', type: 'text/plain' }
    // The line break reaches the caller: raw answers are neither trimmed nor parsed.
    await expect(checkUserActive('3')).resolves.toBe('1\n')
    reply = { body: 'done', type: 'text/html' }
    await expect(cartItem('ADDNEW', '3', 'C-1')).resolves.toBe('done')
  })

  it.each([301, 302, 303, 307, 308])(
    'fails a %i instead of taking the answer of the page it points to',
    async (status) => {
      reply = { status, body: '', location: '/landing' }
      await expect(checkUserActive('3')).rejects.toThrow(FAILED_TO_CONNECT)
      reply = { status, body: '', location: '/landing-json' }
      await expect(checkLogin('a', 'b', 'c')).rejects.toThrow(FAILED_TO_CONNECT)
      // The form went to the service once, and nowhere else.
      expect(received.map((r) => r.url)).toEqual([
        '/login/app/check_user_active.php',
        '/login/app/logincheck.php',
      ])
      reply = { status, body: '', location: '/landing' }
      // getPaymentStatus leaves judging the status to its caller, so a redirect comes back as a
      // result with its own code where the other requests reject.
      await expect(getPaymentStatus('3')).resolves.toMatchObject({ status })
    },
  )

  it('lets a connection failure reach the caller as its own error', async () => {
    configureApi({ serviceHost: 'http://127.0.0.1:1' })
    // fetch rejects for this address before there is a status, and the client does not wrap that
    // error. The failure texts rely on this: they tell 'no service' by the TypeError that fetch
    // throws.
    await expect(checkUserActive('1')).rejects.not.toThrow(FAILED_TO_CONNECT)
  })
})

// How sign-in pages and proxies' notices open, seen in the wild; JSON and the service's short texts never open so.
const PAGES: [what: string, text: string][] = [
  ['a script that moves on', '<script>location.href="https://portal.example/login"</script>'],
  ['a refresh', '<meta http-equiv="refresh" content="0; url=https://portal.example/">'],
  ['a title first', '<title>Sign in to Wi-Fi</title><form method="post">'],
  ['a div', '<div class="portal">Please accept the terms</div>'],
  ['a form', '<form action="/auth"><input name="voucher"></form>'],
  ['a doctype', '<!DOCTYPE html><html><body>Sign in to the network</body></html>'],
  ['a lower-case doctype after blanks', '\r\n  <!doctype html>'],
  ['an XML prolog', '<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="x">'],
  ['a comment first', '<!-- portal v2 --><html><body>'],
  ['a tag in capitals', '<HTML><HEAD>'],
  ['an html tag after blanks', '\n  <html lang="en"><head><title>Portal</title></head></html>'],
  ['a byte-order mark', '\uFEFF<script>go()</script>'],
  ['a mark read as Latin-1, then blanks', '\u00EF\u00BB\u00BF \t<title>Login</title>'],
  ['a mark, blanks and a mark again', '\uFEFF\n\uFEFF<div>'],
]

/**
 * '<5' and '< b' open with a bracket, but markup needs a letter, ! or ? right after it. In the
 * JSON rows the first character is a quote or a square bracket, so a tag further in does not
 * count.
 */
const NOT_PAGES: [what: string, text: string][] = [
  ['the active answer', '1'],
  ['a line break after it', '1\n'],
  ['the payment answer', 'success'],
  ['blanks around it', '  success \n'],
  ['a cart answer', 'done'],
  ['an empty answer', ''],
  ['a comparison', '<5'],
  ['a bracket and a blank', '< b'],
  ['a lone bracket', '<'],
  ['JSON text', '"<div>"'],
  ['a JSON list', '[{"code":"<b>"}]'],
  ['a byte-order mark alone', '\uFEFF'],
]

describe('list answers of every shape', () => {
  // The file-level hook runs first, so the id lands in the store made for this test.
  beforeEach(() => prefs.setString(PrefKey.id, '3'))

  // Orders and History have functions and paths of their own; other types go through getList,
  // which sends the type as a field.
  const read = (type: string) =>
    type === 'Orders' ? getOrders('3') : type === 'History' ? getHistory('3') : getList(type, '3')

  // A row whose expected value is null means the answer as a whole is refused; otherwise it holds
  // the records that must come out.
  it.each(shapesByList())('%s answered with %s', async (type, _what, answer, expected) => {
    reply = { body: JSON.stringify(answer), type: 'application/json' }
    // Set before the read starts and taken off after its outcome has settled, because the answer
    // is read asynchronously.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const outcome = read(type)
    if (expected === null) await expect(outcome).rejects.toBeInstanceOf(UnreadableAnswer)
    else await expect(outcome).resolves.toEqual(expected)
    log.mockRestore()
  })

  it.each([
    ['a new order', () => confirmOrder('3', 't')],
    [
      'a new search record',
      () => saveSearch('3', { ...NO_CHOICES, stocktype: 'NATURAL', total: 0, dttime: 't' }),
    ],
  ])('refuses %s that is no JSON object', async (_what, send) => {
    // All four bodies are valid JSON and no web page, so they get through the shared request path;
    // the refusal comes from readRecord, which wants an object.
    for (const body of ['[{"orderno":"CD1"}]', 'null', '"success"', '1']) {
      reply = { body, type: 'application/json' }
      await expect(send()).rejects.toBeInstanceOf(UnreadableAnswer)
    }
  })
})

describe('isWebPage', () => {
  // Marks and blanks are stripped in any mix before the look for markup: a mark, a line break, a
  // mark and <div> are reduced to <div>.
  it.each(PAGES)('is a page: %s', (_case, text) => {
    expect(isWebPage(text)).toBe(true)
  })

  it.each(NOT_PAGES)('is no page: %s', (_case, text) => {
    expect(isWebPage(text)).toBe(false)
  })
})

describe('a sign-in page where the service should answer', () => {
  beforeEach(() => prefs.setString(PrefKey.id, '3'))

  // Each request is kept as a function so that it is sent inside its test, after the hooks have
  // set the host and the store.
  const requests: [what: string, send: () => Promise<unknown>][] = [
    ['a cart change (short text)', () => cartItem('ADDNEW', '3', 'C-1')],
    ['a watch-list change (short text)', () => starItem('ADDNEW', '3', 'C-1')],
    ['the start-up check (short text)', () => checkUserActive('3')],
    ['a list (JSON)', () => getList('Cart', '3')],
    ['a login (JSON)', () => checkLogin('a', 'b', 'c')],
    ['an order (JSON)', () => confirmOrder('3', 't')],
    ['the payment status', () => getPaymentStatus('3')],
  ]
  // Pairs each of the 7 requests with each of the 14 pages, 98 tests in all, so a request that
  // skipped the page check would show up by name.
  const cases = requests.flatMap(([what, send]) =>
    PAGES.map(([page, body]) => [what, page, body, send] as const),
  )

  it.each(cases)('fails %s answered by a page with %s', async (_what, _page, body, send) => {
    // As a portal sends it: UTF-8 bytes named by no charset, so read as Latin-1.
    reply = { body: Buffer.from(body.replaceAll('\u00EF\u00BB\u00BF', '\uFEFF'), 'utf8'), type: 'text/html' }
    // Catching turns the rejection into a value whose class and kind can both be checked. Had the
    // call resolved, its answer would land here and fail the class check.
    const error = await send().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WebPageError)
    expect(failureKind(error)).toBe('web page')
  })

  // The filter drops the rows containing a quote, a square bracket or a byte-order mark, which
  // leaves nine. The mark could not come back unchanged: sent as UTF-8 without a charset, it is
  // read as three Latin-1 characters.
  it.each(NOT_PAGES.filter(([, text]) => /^[^"[\uFEFF]*$/.test(text)))(
    'takes a short text that is no page: %s',
    async (_case, body) => {
      reply = { body, type: 'text/plain' }
      await expect(cartItem('ADDNEW', '3', 'C-1')).resolves.toBe(body)
    },
  )

  it('fails a page that begins with a byte-order mark and names no charset', async () => {
    reply = { body: Buffer.from('\uFEFF<title>Sign in</title>', 'utf8'), type: 'text/html' }
    await expect(checkUserActive('3')).rejects.toThrow(NOT_THE_SERVICE)
  })
})

describe('decodeBody', () => {
  const bytes = (...b: number[]) => new Uint8Array(b)
  // The bytes C3 A9 are é in UTF-8 but Ã© in Latin-1, so the result shows which decoder ran. For
  // the unknown charset TextDecoder throws, the catch lets the defaults apply, and E9 is é in
  // Latin-1.
  it.each([
    ['JSON without charset is UTF-8', bytes(0x22, 0xc3, 0xa9, 0x22), 'application/json', '"é"'],
    ['text without charset is Latin-1', bytes(0xe9), 'text/plain', 'é'],
    ['no content type is Latin-1', bytes(0xc3, 0xa9), null, 'Ã©'],
    ['a named charset wins', bytes(0xc3, 0xa9), 'text/plain; charset=UTF-8', 'é'],
    ['a quoted charset', bytes(0xc3, 0xa9), 'text/html; charset="utf-8"', 'é'],
    ['an unknown charset falls back', bytes(0xe9), 'text/plain; charset=x-nothing', 'é'],
    ['UTF-16 when named', bytes(0x41, 0x00), 'text/plain; charset=utf-16le', 'A'],
  ])('%s', (_case, body, type, expected) => {
    expect(decodeBody(body, type)).toBe(expected)
  })
})

describe('getCountryFromIP', () => {
  it('sends the token as a GET and yields the country', async () => {
    reply = { body: '{"country":"FR"}', type: 'application/json' }
    await expect(getCountryFromIP()).resolves.toBe('FR')
    expect(last().method).toBe('GET')
    expect(last().url).toBe('/json?token=0123456789abcd')
  })

  // The page in the last row is not recognised as one here: this function does not use the shared
  // request path, so response.json() fails on it and the catch logs the error.
  it.each([
    ['an error status', () => (reply = { status: 403, body: '' }), 'Failed to fetch location data'],
    ['no network', () => configureApi({ geoHost: 'http://127.0.0.1:1' }), 'Error: '],
    ['an answer that is not JSON', () => (reply = { body: '<html>', type: 'text/html' }), 'Error: '],
  ])('yields nothing on %s and logs it', async (_case, arrange, line) => {
    arrange()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(getCountryFromIP()).resolves.toBeUndefined()
    // The pattern is anchored at the start only, since what follows "Error: " is the wording of
    // fetch or of the JSON parser.
    expect(String(log.mock.calls[0]?.[0])).toMatch(new RegExp(`^${line}`))
    log.mockRestore()
  })
})

describe('addresses for the browser', () => {
  it('builds the payment status address with the id unencoded', () => {
    expect(paymentStatusUrl('12')).toBe(`${host}/login/app/paymentstatus.php?userid=12`)
  })

  it('builds the checkout link as a web form encodes it, with no request when no token is held', async () => {
    // The amounts are texts and pass through as they are, so 1500.00 keeps its zeros, while the
    // blank in the time becomes + and its colons %3A.
    expect(
      await checkoutUrl({ userid: '12', dttime: '2026-01-02 18:15:00', totamt: '1500.00', totcts: '1.50' }),
    ).toBe(
      `${host}/login/stripe/checkoutapp.php?userid=12&dttime=2026-01-02+18%3A15%3A00&totamt=1500.00&totcts=1.50`,
    )
    expect(received).toEqual([])
  })

  it('asks for a ticket with the bearer token and puts it last, never the token itself', async () => {
    await prefs.setString(PrefKey.token, 'session-abc')
    reply = { body: '{"ticket":"T-1_x"}', type: 'application/json' }
    const url = await checkoutUrl(CHECKOUT)
    expect(url).toBe(`${host}/login/stripe/checkoutapp.php?userid=12&dttime=t&totamt=1&totcts=2&ticket=T-1_x`)
    expect(url).not.toContain('session-abc')
    // The ticket request carries the customer id alone in its form; the session token travels in
    // the header.
    expect(received.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['POST', '/login/stripe/checkoutticket.php', 'Bearer session-abc', 'userid=12'],
    ])
  })

  // A function, because `host` has no value yet when the cases are collected.
  const plain = () => `${host}/login/stripe/checkoutapp.php?userid=12&dttime=t&totamt=1&totcts=2`
  // Whatever the service answers but a ticket, the customer still gets to the checkout page: the plain link.
  it.each<[string, Reply, number]>([
    ['no ticket address (404)', { status: 404, body: '"Not Found"', type: 'application/json' }, 1],
    ['the method refused (405)', { status: 405, body: '', type: 'text/plain' }, 1],
    ['an expired session (401)', { status: 401, body: '"Unauthorized"', type: 'application/json' }, 2],
    ['a status 500', { status: 500, body: '"Server Error"', type: 'application/json' }, 2],
    ['an answer without a ticket', { body: '{}', type: 'application/json' }, 2],
    ['an empty ticket', { body: '{"ticket":""}', type: 'application/json' }, 2],
    ['a list', { body: '[null]', type: 'application/json' }, 2],
    [
      'a page answered 200 (a web host\'s own "not found")',
      { body: '<!doctype html><html></html>', type: 'text/html' },
      2,
    ],
    ['malformed JSON', { body: '{"ticket":', type: 'application/json' }, 2],
  ])(
    'opens the plain link on %s, asking again next time only where the address may exist',
    async (_case, answer, asked) => {
      await prefs.setString(PrefKey.token, 'session-abc')
      reply = answer
      expect(await checkoutUrl(CHECKOUT)).toBe(plain())
      expect(await checkoutUrl(CHECKOUT)).toBe(plain())
      // The link is built twice to see what is remembered. A 404 or 405 marks the host as having
      // no ticket address, so the second call sends nothing and the count stays 1. The other
      // refusals leave no mark and are asked again, which gives 2; the page counts among them
      // because its status is 200.
      expect(received.filter((r) => r.url === '/login/stripe/checkoutticket.php')).toHaveLength(asked)
    },
  )

  it('asks again for a ticket at a service newly configured', async () => {
    await prefs.setString(PrefKey.token, 'session-abc')
    reply = { status: 404, body: '"Not Found"', type: 'application/json' }
    await checkoutUrl(CHECKOUT)
    // The host is the same as before, yet naming it clears the remembered hosts. Without this line
    // the next call would return the plain link without asking.
    configureApi({ serviceHost: host })
    reply = { body: '{"ticket":"T-2"}', type: 'application/json' }
    expect(await checkoutUrl(CHECKOUT)).toBe(`${plain()}&ticket=T-2`)
  })

  it.each<[string, () => void]>([
    ['no connection', () => configureApi({ serviceHost: 'http://127.0.0.1:1' })],
    ['a phone known offline', () => configureApi({ connection: new FakeConnection(false) })],
  ])('fails on %s, as the checkout page could not be reached either', async (_case, cut) => {
    // The token is what makes these cases fail: without one no ticket is asked for, and the link
    // is built with no request at all. checkoutTicket passes on OfflineError and the TypeError of
    // fetch instead of taking them for a refusal.
    await prefs.setString(PrefKey.token, 'session-abc')
    cut()
    await expect(checkoutUrl(CHECKOUT)).rejects.toThrow()
  })
})

describe('getUserDetails', () => {
  it('reads "null" for absent keys, also inside fullName', async () => {
    expect(await getUserDetails('id')).toBe('null')
    await prefs.setString(PrefKey.fName, 'Ada')
    expect(await getUserDetails('fullName')).toBe('Ada null')
    await prefs.setString(PrefKey.lName, 'Lovelace')
    expect(await getUserDetails('fullName')).toBe('Ada Lovelace')
  })

  it('reads a written value at once and nothing after clearing', async () => {
    await prefs.setString(PrefKey.id, '9')
    // getUserDetails keeps no copy of its own; each call goes to the store.
    expect(await getUserDetails('id')).toBe('9')
    await prefs.clear()
    expect(await getUserDetails('id')).toBe('null')
  })

  it('yields the device id', async () => {
    expect(await getDeviceId()).toBe('dev-1')
  })
})

describe('launchUrlSafe', () => {
  // An empty link returns before it is parsed or the link opener is needed, so it counts as
  // nothing to do, not as a failure.
  it.each(['', null, undefined])('does nothing for %j', async (link) => {
    await expect(launchUrlSafe(link)).resolves.toBeUndefined()
    expect(links.opened).toEqual([])
  })

  it.each([
    'https://media.example.com/v/1.mp4',
    'http://127.0.0.1:8788/login/orders/abc',
    'HTTPS://EXAMPLE.COM/x',
  ])('opens the web link %s', async (link) => {
    await launchUrlSafe(link)
    expect(links.opened).toHaveLength(1)
  })

  // The URL parser drops leading blanks and lower-cases the scheme, so the three javascript rows
  // all come out as javascript: and are not in the set of http and https. 'not a link' does not
  // parse at all. Both ways end in the same error, which quotes the link as it was given.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    '  javascript:alert(1)',
    'data:text/html,<script>x</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'not a link',
  ])('refuses %s like a link the platform would not open', async (link) => {
    await expect(launchUrlSafe(link)).rejects.toThrow(`Could not launch ${link}`)
    expect(links.opened).toEqual([])
  })

  it('fails when the platform does not open the link', async () => {
    // The opener answers that it opened nothing, and launch treats that like a scheme it refuses.
    configureApi({ links: new FakeLinkOpener(false) })
    await expect(launchUrlSafe('https://example.com')).rejects.toThrow('Could not launch https://example.com')
  })
})

describe('viewUrlSafe', () => {
  it('shows a document in the app rather than sending it outside', async () => {
    await viewUrlSafe('https://files.example.com/login/orders/CD240001.xlsx')
    // Both functions share one path and differ in the opener's method. This address is already in
    // its normal form, so it arrives unchanged.
    expect(links.viewed).toEqual(['https://files.example.com/login/orders/CD240001.xlsx'])
    expect(links.opened).toEqual([])
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan/#Intent;end'])(
    'refuses %s as launchUrlSafe does',
    async (link) => {
      await expect(viewUrlSafe(link)).rejects.toThrow(`Could not launch ${link}`)
      expect(links.viewed).toEqual([])
    },
  )
})

describe('offline', () => {
  it('sends nothing while the phone knows it is offline, and sends again once it is back', async () => {
    const connection = new FakeConnection(false)
    configureApi({ connection })
    await prefs.setString(PrefKey.id, '7')
    const requests: [string, () => Promise<unknown>][] = [
      ['login', () => checkLogin('a@b.com', 'pw', 'd1')],
      ['cart change', () => cartItem('ADDNEW', '7', 'S1')],
      ['order', () => confirmOrder('7', '2024-01-01 10:00:00')],
      [
        'profile save',
        () =>
          updateUser({
            fname: 'A',
            lname: 'B',
            company: 'C',
            add1: 'D',
            phone: '',
            mobile: '',
            country: 'FRANCE',
          }),
      ],
      ['list', () => getList('All', '7')],
    ]
    for (const [name, send] of requests) {
      // As the name is passed to expect as its message, a failure inside the loop tells which
      // request it was.
      const error = await send().catch((e: unknown) => e)
      expect(error, name).toBeInstanceOf(OfflineError)
      expect(connectFailureText(error), name).toBe(NEEDS_CONNECTION)
    }
    expect(received).toEqual([])
    // The client keeps the connection object and asks it before each request, so switching it here
    // takes effect without another configureApi.
    connection.set(true)
    reply = { body: '[]', type: 'application/json' }
    await getList('All', '7')
    expect(received).toHaveLength(1)
    // A plain Error is no TypeError and is sorted as 'unreadable', but among the request texts
    // only 'offline' has words of its own.
    expect(connectFailureText(new Error('Failed to fetch'))).toBe(FAILED_TO_CONNECT)
  })
})
