// Slow clients, lockouts by strangers, floods, the checkout link, devices, concurrent writers, the public
// address and the demo media: each as a caller would meet it, over real HTTP on loopback.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createRequire } from 'node:module'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaseMatrix } from './matrix'
import type { RunningService } from './service'
import { createCustomer, outbox, putInCart, stockCodes } from './testing'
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

/**
 * One matrix is shared by the whole module, and the hook below sits outside every describe block,
 * so the table is printed once, after the last suite has added its rows.
 */
const matrix = new CaseMatrix(
  'Service hardening matrix: slow clients, strangers, floods, links, devices, writers',
)
afterAll(() => matrix.print())

/** One case, its row named by area and kind, in the one column "passed". */
const cases = {
  // The kind 'passed' adds nothing to a row's name, so check('devices: demo freed at start',
  // 'passed', ...) gives the row "devices: demo freed at start", while ('media: photos', 'PNG',
  // ...) gives "media: photos: PNG". The returned value is what single-case tests hand to expect.
  check: (area: string, kind: string, passed: boolean, what = '') =>
    matrix.check(kind === 'passed' ? area : `${area}: ${kind}`, 'passed', passed, what),
  // Tests that loop over many cases ignore the result of check and assert on this list at the end.
  // A failing case therefore doesn't stop the ones after it, and the assertion names every row
  // that failed. The prefix must match the area used in check.
  failuresUnder: (prefix: string) => matrix.failuresUnder(prefix),
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A POST from another loopback address (127.0.0.x), as a second machine would send it. */
function postFrom(
  service: RunningService,
  address: string,
  path: string,
  fields: Record<string, string>,
): Promise<Answer> {
  // Encoded once, so that the bytes sent and the Content-Length computed from them can't differ; a
  // wrong length would leave the service waiting for more or cutting the form short.
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: service.servicePort,
        localAddress: address,
        method: 'POST',
        path,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          text += chunk
        })
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type'] ?? ''),
            text,
            headers: new Headers(response.headers as Record<string, string>),
          }),
        )
      },
    )
    // Covers a failed bind or connect as well as a reset. Without a listener, Node would throw the
    // 'error' event as an uncaught exception instead of failing the one test that sent the
    // request.
    sent.on('error', reject)
    sent.end(body)
  })
}

describe('slow and idle clients', () => {
  let service: RunningService
  // Large enough for the four trickling clients and the one ordinary request of the first tests,
  // and small enough for the cap test to fill completely.
  const CAP = 12

  beforeAll(async () => {
    // These limits are far below what the trickled texts need. At 150 ms a byte, slowBody (196
    // bytes) would take about 29 seconds and slowHeaders (269 bytes) about 40, so neither can
    // finish before a timeout of 600 to 1500 ms.
    service = await testService({
      stockSize: 20,
      requestTimeoutMs: 1200,
      headersTimeoutMs: 600,
      idleTimeoutMs: 1500,
      maxConnections: CAP,
    })
  })
  afterAll(() => service.close())

  /** A client that trickles `text` one byte every `everyMs`; resolves when the service closes it. */
  function trickle(
    text: string,
    everyMs: number,
  ): { socket: Socket; closed: Promise<{ sent: number; answer: string }> } {
    const socket = connect(service.servicePort, '127.0.0.1')
    let sent = 0
    let answer = ''
    socket.setEncoding('latin1')
    // Reading matters even to callers that ignore the answer: a socket with unread data stays
    // paused and might never reach 'close', which the closed promise waits for.
    socket.on('data', (chunk: string) => {
      answer += chunk
    })
    const timer = setInterval(() => {
      // sent counts the bytes written so far, and it stops growing once the socket is destroyed,
      // so it records how far the client got. With an empty text nothing is ever written and the
      // connection just stays open and silent.
      if (sent < text.length && !socket.destroyed) socket.write(text[sent++])
    }, everyMs)
    // Settles only when the socket closes, however that comes about, and never rejects. If the
    // service kept the connection open, the promise would stay pending and the test would fail by
    // its own time limit.
    const closed = new Promise<{ sent: number; answer: string }>((resolve) => {
      socket.on('close', () => {
        clearInterval(timer)
        resolve({ sent, answer })
      })
      // A reset by the service raises 'error' before 'close'. The empty listener keeps that from
      // becoming an uncaught exception; the 'close' handler still runs and resolves the promise.
      socket.on('error', () => {})
    })
    return { socket, closed }
  }

  const HEAD = 'POST /login/app/check_user_active.php HTTP/1.1\r\nHost: 127.0.0.1\r\n'
  // The body is padded to exactly the 60 bytes that Content-Length announces, so the request would
  // be complete if it were ever sent to its end.
  const slowBody = `${HEAD}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60\r\n\r\n${'userid=1&x='.padEnd(60, 'a')}`
  const slowHeaders = `${HEAD}${'X-Slow: '.padEnd(200, 'b')}\r\n\r\n`

  it.each([
    ['a body sent one byte at a time', slowBody],
    ['headers sent one byte at a time', slowHeaders],
    ['a connection that sends nothing', ''],
  ])('cuts off %s, and answers others meanwhile', async (kind, text) => {
    const clients = Array.from({ length: 4 }, () => trickle(text, 150))
    // Gives each client time to connect and send its first byte or two, so that the ordinary
    // request below really runs beside half-sent ones.
    await sleep(300)
    const meanwhile = await post(service, '/login/app/check_user_active.php', { userid: '1' })
    // For the silent connection, reaching this point is the whole proof, since all four sockets
    // have closed. Its text is empty, so sent < text.length would be 0 < 0, and the check below
    // lets that case through explicitly.
    const ends = await Promise.all(clients.map((client) => client.closed))
    // Cut off before the whole request was in: the trickle would have needed far longer.
    const cut = ends.every((end) => text === '' || end.sent < text.length)
    cases.check('slow clients: cut off', kind, cut, ends.map((end) => end.sent).join())
    cases.check('slow clients: others answered', kind, meanwhile.status === 200)
    expect(cut).toBe(true)
    expect(meanwhile.status).toBe(200)
  })

  it('closes connections over the cap at once, and serves again once the slow ones are cut off', async () => {
    const hogs = Array.from({ length: CAP }, () => trickle(slowHeaders, 150))
    await sleep(300)
    const extra = trickle(slowHeaders, 150)
    // The window of 500 ms is shorter than the 600 ms headers timeout. A close inside it therefore
    // comes from the cap of 12 and not from this thirteenth client being slow.
    const refused = await Promise.race([extra.closed.then(() => true), sleep(500).then(() => false)])
    // All the slow connections must be gone before the next request, or it would itself meet a
    // full service and say nothing about recovery.
    await Promise.all(hogs.map((hog) => hog.closed))
    const after = await post(service, '/login/app/check_user_active.php', { userid: '1' })
    cases.check('slow clients: connection cap', 'over the cap', refused)
    cases.check('slow clients: connection cap', 'after the cut', after.status === 200)
    expect([refused, after.status]).toEqual([true, 200])
  })
})

describe('strangers guessing an owner\u2019s password', () => {
  let service: RunningService
  // The service reads its time through the closure passed as now, so a test moves the clock by
  // adding to this variable instead of waiting. The variable is shared by the tests of this block
  // and is only ever moved forward.
  let now = Date.now()

  beforeAll(async () => {
    service = await testService({ stockSize: 20, now: () => now })
  })
  afterAll(() => service.close())

  const attempt = (address: string, email: string, password: string, deviceid = 'd') =>
    postFrom(service, address, '/login/app/logincheck.php', { email, password, deviceid })
  // A successful login answers with an object holding a token, while the refusals checked here are
  // bare JSON strings such as "Wrong Password". Looking for the quoted key tells them apart
  // without relying on the status alone.
  const admitted = (answer: Answer) => answer.status === 200 && answer.text.includes('"token"')

  it('lets the owner in after 10 wrong passwords from 10 addresses in a moment', async () => {
    const { email } = createCustomer(service.db, { password: 'Owner#Pass1' })
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => attempt(`127.0.0.${i + 2}`, email, `guess-${i}`)),
    )
    expect(guesses.map((answer) => json(answer))).toEqual(Array(10).fill('Wrong Password'))
    const owner = await attempt('127.0.0.1', email, 'Owner#Pass1')
    expect(cases.check('strangers: owner after 10 addresses', 'passed', admitted(owner))).toBe(true)
  })

  it('refuses one address that keeps guessing, and only that address', async () => {
    const { email } = createCustomer(service.db, { password: 'Owner#Pass1' })
    // Sent one after another so that all ten failures are counted before the eleventh attempt.
    // That attempt carries the right password and must still get 429, which shows the limit is
    // applied whatever the password is.
    for (let i = 0; i < 10; i++) await attempt('127.0.0.20', email, `guess-${i}`)
    const guesser = await attempt('127.0.0.20', email, 'Owner#Pass1')
    const owner = await attempt('127.0.0.1', email, 'Owner#Pass1')
    const fine = guesser.status === 429 && json(guesser) === 'Too Many Attempts' && admitted(owner)
    expect(cases.check('strangers: guessing address refused alone', 'passed', fine)).toBe(true)
    // A new password counts afresh: the guessing address is no longer refused after it.
    now += 16 * 60_000
    // Address and password are the same as in the refused attempt above; only the clock differs,
    // now 16 minutes later.
    expect(admitted(await attempt('127.0.0.20', email, 'Owner#Pass1'))).toBe(true)
  })
})

describe('customers behind a proxy', () => {
  it.each([
    ['a trusted proxy', '127.0.0.1', true],
    ['an untrusted one (the header is ignored)', '', false],
  ])('counts guesses by the forwarded address behind %s', async (kind, trustProxy, apart) => {
    // trustProxy is fixed when a service starts, so each case needs a service of its own, closed
    // in the finally block even if an assertion throws.
    const service = await testService({ stockSize: 20, trustProxy })
    try {
      const { email } = createCustomer(service.db, { password: 'Owner#Pass1' })
      const from = (client: string, password: string) =>
        post(service, '/login/app/logincheck.php', { email, password, deviceid: 'd' }, undefined, {
          'X-Forwarded-For': client,
        })
      for (let i = 0; i < 10; i++) await from('203.0.113.7', `guess-${i}`)
      const guesser = await from('203.0.113.7', 'Owner#Pass1')
      // The owner's address differs from the guesser's only in the forwarded header. With apart
      // true the owner must get 200; with apart false the two share one count, so the owner's
      // status must be something other than 200. The guesser must get 429 in both cases.
      const owner = await from('198.51.100.2', 'Owner#Pass1')
      // Trusted: only the guesser is refused. Untrusted: both share the proxy's address, as a spoofed
      // header must not let a guesser escape the limit.
      const fine = guesser.status === 429 && (owner.status === 200) === apart
      expect(cases.check('strangers: behind a proxy', kind, fine, `${guesser.status} ${owner.status}`)).toBe(
        true,
      )
    } finally {
      await service.close()
    }
  })
})

describe('floods of registrations and reset mails', () => {
  let service: RunningService

  beforeAll(async () => {
    // The limits are small so that a handful of requests reaches them. All tests here share this
    // one service and its counts, so each uses loopback addresses of its own (.30 and .31, .40 to
    // .52, .60); reusing one would let an earlier test eat into a later one's allowance.
    service = await testService({
      stockSize: 20,
      registrationsPerAddress: 3,
      resetMailsPerAddress: 5,
      resetMailsPerAccount: 2,
    })
  })
  afterAll(() => service.close())

  const register = (address: string, email: string) =>
    postFrom(service, address, '/login/app/register_user.php', {
      fname: 'F',
      lname: 'L',
      compname: '',
      addr: '',
      country: 'FRANCE',
      phone: '',
      mobile: '',
      email,
      password: 'Strong#Pass1',
    })
  const reset = (address: string, email: string) =>
    postFrom(service, address, '/login/app/forgetpass.php', { email })
  const refused = (answer: Answer) => answer.status === 429 && json(answer) === 'Too Many Attempts'

  it('refuses registrations over the limit from one address, and not from another', async () => {
    const answers = []
    // Every registration has a new email, so a refusal can only come from the address's count and
    // not from a duplicate account. Running them in sequence fixes which ones pass: the first
    // three are created, the last two refused.
    for (let i = 0; i < 5; i++) answers.push(await register('127.0.0.30', `flood-${i}@example.com`))
    const elsewhere = await register('127.0.0.31', 'elsewhere@example.com')
    const fine =
      answers.slice(0, 3).every((answer) => json(answer) === 'Created') &&
      answers.slice(3).every(refused) &&
      json(elsewhere) === 'Created'
    expect(cases.check('floods: registrations per address', 'passed', fine)).toBe(true)
    // Checks the table as well as the answers, so that a refused registration which still left a
    // row would be noticed. The pattern leaves out the account made from the other address.
    const made = service.db.prepare("SELECT COUNT(*) FROM users WHERE email LIKE 'flood-%'").pluck().get()
    expect(made).toBe(3)
  })

  it('queues at most the account\u2019s limit of reset mails, known or unknown alike', async () => {
    const { email } = createCustomer(service.db, { password: 'Secret#123' })
    const ghost = 'ghost-reset@example.com'
    const mine = []
    const ghosts = []
    // Each request comes from a new address, so the limit of five per address plays no part and
    // only the two per account can refuse. The third request, i = 2, is turned away for the real
    // account and for the unknown one, and the outbox holds two mails for the former.
    for (let i = 0; i < 3; i++) {
      mine.push(await reset(`127.0.0.${40 + i}`, email))
      ghosts.push(await reset(`127.0.0.${50 + i}`, ghost))
    }
    const fine =
      mine.slice(0, 2).every((answer) => json(answer) === 'success') &&
      refused(mine[2]) &&
      refused(ghosts[2]) &&
      outbox(service.db).filter((mail) => mail.to === email).length === 2
    expect(cases.check('floods: reset mails per account', 'passed', fine)).toBe(true)
  })

  it('refuses reset requests over the limit from one address, for any account', async () => {
    const answers = []
    // Seven different unknown accounts, each asked for once, keep the limit per account out of
    // play. The first five get 'notverified' and the last two are refused, so requests count
    // against the address even when no mail results.
    for (let i = 0; i < 7; i++) answers.push(await reset('127.0.0.60', `someone-${i}@example.com`))
    const fine =
      answers.slice(0, 5).every((answer) => json(answer) === 'notverified') && answers.slice(5).every(refused)
    expect(cases.check('floods: reset mails per address', 'passed', fine)).toBe(true)
  })
})

describe('the checkout link', () => {
  let service: RunningService
  let now = Date.now()

  beforeAll(async () => {
    service = await testService({ stockSize: 50, now: () => now })
  })
  afterAll(() => service.close())

  // extra carries the credential under test, a ticket or a session token, or nothing at all. The
  // rest of the link is the same in every case, so a different outcome can only come from that
  // credential or from the clock.
  const link = (who: LoggedIn, extra: Record<string, string>) =>
    `${service.serviceUrl}/login/stripe/checkoutapp.php?${new URLSearchParams({
      userid: who.id,
      dttime: '2025-07-01 10:00:00',
      totamt: '1.00',
      totcts: '1.00',
      ...extra,
    })}`
  const opens = (answer: Answer) => answer.status === 303 && (answer.headers.get('location') ?? '') !== ''

  it('opens with a fresh ticket once, and refuses the session token, a used, an old or another\u2019s ticket', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    const other = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    const ticket = await checkoutTicket(service, who.id, who.token)
    const first = await get(link(who, { ticket }))
    expect(opens(first)).toBe(true)
    // The ticket must not travel on in the redirect's address, where it would end up in the
    // browser's history and logs.
    expect(first.headers.get('location')).not.toContain(ticket)

    // Issued before the clock moves and never used, so that age is the only thing wrong with it.
    // The jump of 601 seconds puts it one second past ten minutes. The other customer's ticket is
    // issued after the jump, so it is still fresh and is refused for whose it is.
    const old = await checkoutTicket(service, who.id, who.token)
    now += 10 * 60_000 + 1000
    const refusals: [string, string][] = [
      ['session token', link(who, { token: who.token })],
      ['used ticket', link(who, { ticket })],
      ['ticket older than 10 minutes', link(who, { ticket: old })],
      [
        "another customer's ticket",
        link(who, { ticket: await checkoutTicket(service, other.id, other.token) }),
      ],
      ['no ticket', link(who, {})],
    ]
    for (const [kind, url] of refusals) {
      const answer = await get(url)
      // Both parts are needed: the answer must be 403 and must carry no Location that a browser
      // could follow. Results are gathered and asserted once after the loop.
      cases.check('checkout link: refused', kind, answer.status === 403 && !answer.headers.get('location'))
    }
    expect(cases.failuresUnder('checkout link: refused')).toEqual([])
  })

  it('issues tickets only to the customer\u2019s own live session', async () => {
    const who = await newLoggedIn(service)
    const other = await newLoggedIn(service)
    const ask = (token: string) =>
      post(service, '/login/stripe/checkoutticket.php', { userid: who.id }, token)
    expect((await ask(who.token)).status).toBe(200)
    // The two failures are kept apart: a live session of another customer gets 403, while no
    // session at all gets 401.
    expect([(await ask(other.token)).status, (await ask('')).status]).toEqual([403, 401])
  })
})

describe('devices', () => {
  let service: RunningService
  let now = Date.now()

  beforeAll(async () => {
    service = await testService({ stockSize: 20, now: () => now, deviceReleaseSeconds: 24 * 3600 })
  })
  afterAll(() => service.close())

  const signIn = async (email: string, password: string, deviceid: string) =>
    post(service, '/login/app/logincheck.php', { email, password, deviceid })
  // An ordinary call that needs a session, used as a probe: 200 means the token is still live, 401
  // that its session has ended.
  const lists = (id: string, token: string) =>
    post(service, '/login/app/gethistory.php', { userid: id }, token)

  it('lets a known device back in, and a new one once a device has been unused for a day', async () => {
    const { id, email } = createCustomer(service.db, { password: 'Secret#123' })
    const phone = await login(service, email, 'Secret#123', 'phone')
    now += 60_000
    const tablet = await login(service, email, 'Secret#123', 'tablet')
    // Uses signIn, which hands back the raw answer, because a refusal is expected here and its
    // text is what gets checked.
    const third = await signIn(email, 'Secret#123', 'browser')
    cases.check('devices: third refused while both in use', 'passed', json(third) === 'devices')

    // The reinstalled phone (same device id) replaces its own session.
    const again = await login(service, email, 'Secret#123', 'phone')
    const known = (await lists(id, again)).status === 200 && (await lists(id, phone)).status === 401
    cases.check('devices: known device replaces its session', 'passed', known)

    now += 24 * 3600_000 + 60_000
    // After the jump both devices have been idle for 24 hours and one minute. This call is the
    // phone's only activity since then, so it is what leaves the tablet as the idle one. Without
    // it, phone and tablet would have equal claims, as both last logged in at the same clock time.
    expect((await lists(id, again)).status).toBe(200)
    const browser = await signIn(email, 'Secret#123', 'browser')
    // The tablet, unused the longest, gave its place; the phone in use stays logged in.
    const released =
      json<Record<string, string>>(browser).token !== undefined &&
      (await lists(id, tablet)).status === 401 &&
      (await lists(id, again)).status === 200
    cases.check('devices: idle device gives its place', 'passed', released)
    expect(cases.failuresUnder('devices')).toEqual([])
  })

  it('frees the demo accounts\u2019 devices when the service starts again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devices-'))
    // The database is a real file so that the sessions made before the restart are still there
    // afterwards; both starts use the same options.
    const options = { stockSize: 20, dbPath: join(dir, 'service.db'), demoPassword: 'Demo#Pass1' }
    try {
      let demo = await testService(options)
      // Two logins fill the account's places, and the third device 'c' must then be answered
      // 'devices'. No clock is injected, so the release after idle time plays no part and only the
      // restart can explain the later success.
      for (const device of ['a', 'b']) await login(demo, 'customer@example.com', 'Demo#Pass1', device)
      const full = json(
        await post(demo, '/login/app/logincheck.php', {
          email: 'customer@example.com',
          password: 'Demo#Pass1',
          deviceid: 'c',
        }),
      )
      await demo.close()
      demo = await testService(options)
      // A login that fails is turned into an empty string, so the test goes on to close the
      // service and reports the failure as a row in the matrix.
      const freed = await login(demo, 'customer@example.com', 'Demo#Pass1', 'c').catch(() => '')
      await demo.close()
      expect(cases.check('devices: demo freed at start', 'passed', full === 'devices' && freed !== '')).toBe(
        true,
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('another connection writing at the same time', () => {
  it('places every order while a second connection keeps taking the write lock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'writers-'))
    const dbPath = join(dir, 'service.db')
    // The service starts first because the directory is empty and the writer's UPDATE needs the
    // meta table. Each round of the writer holds the lock for about 4 ms and frees it for about 1
    // ms. Atomics.wait serves as a blocking sleep, so the thread can receive the stop message only
    // between batches of 20 rounds, when setImmediate gives the event loop a turn.
    const service = await testService({ stockSize: 200, dbPath })
    // A writer in a thread of its own, as the journeys' fixture is: it holds the lock most of the time.
    const writer = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads')
       const Database = require(workerData.module)
       const db = new Database(workerData.path)
       db.pragma('busy_timeout = 5000')
       const pause = new Int32Array(new SharedArrayBuffer(4))
       let stop = false
       parentPort.on('message', () => { stop = true })
       const loop = () => {
         for (let i = 0; i < 20 && !stop; i++) {
           db.exec('BEGIN IMMEDIATE')
           db.prepare("UPDATE meta SET value = value WHERE key = 'seeded'").run()
           Atomics.wait(pause, 0, 0, 4)
           db.exec('COMMIT')
           Atomics.wait(pause, 0, 0, 1)
         }
         if (stop) { db.close(); parentPort.postMessage('done') } else setImmediate(loop)
       }
       loop()`,
      {
        eval: true,
        workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), path: dbPath },
      },
    )
    try {
      const buyers = await Promise.all(Array.from({ length: 20 }, () => newLoggedIn(service)))
      // Forty codes split two by two: buyer 0 gets codes 0 and 1, buyer 19 gets 38 and 39. No
      // stone is in two carts, so an order that fails can't be blamed on buyers competing for the
      // same one.
      const codes = stockCodes(service.db, 40)
      for (const [i, who] of buyers.entries()) putInCart(service.db, who.id, codes.slice(i * 2, i * 2 + 2))
      const answers = await Promise.all(
        buyers.map((who) =>
          post(service, '/login/excel/createorderapp.php', { userid: who.id, dttime: 'x' }, who.token),
        ),
      )
      const placed = answers.filter((answer) => answer.status === 200).length
      cases.check('writers: orders beside another connection', 'passed', placed === 20, `${placed} of 20`)
      expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200))
    } finally {
      // The listener is attached before the stop message goes out, so the reply can't be missed.
      // The writer closes its database before answering, and the directory is removed last, once
      // neither side has the file open.
      const done = new Promise((resolve) => writer.once('message', resolve))
      writer.postMessage('stop')
      await done
      await writer.terminate()
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the public address', () => {
  it('puts PUBLIC_URL in reset links, the checkout page\u2019s own links and the media links', async () => {
    // The configured address ends in a slash, and the checks below expect exactly one slash
    // between host and path. The restart test for media links passes it without one.
    const service = await testService({ stockSize: 30, publicUrl: 'https://shop.example.com/' })
    try {
      const who = await newLoggedIn(service, { type: 'End User' })
      putInCart(service.db, who.id, stockCodes(service.db, 1))
      await post(service, '/login/app/forgetpass.php', { email: who.email })
      const mail = outbox(service.db).at(-1)
      const opened = await get(
        `${service.serviceUrl}/login/stripe/checkoutapp.php?userid=${who.id}&dttime=x&totamt=1&totcts=1&ticket=${await checkoutTicket(service, who.id, who.token)}`,
      )
      const location = opened.headers.get('location') ?? ''
      // The redirect points at the public address, which this test can't reach, so only its query
      // is kept and sent to the same page on the local service.
      const page = await get(`${service.serviceUrl}/login/stripe/checkout.php?${location.split('?')[1]}`)
      const all = json<Record<string, string>[]>(
        await post(service, '/login/app/getlist.php', { type: 'All', userid: who.id }, who.token),
      )
      const links = all.flatMap((item) => [item.imagelink, item.videolink, item.certlink]).filter(Boolean)
      const base = 'https://shop.example.com/'
      const checks: [string, boolean][] = [
        ['reset link', mail?.link.startsWith(`${base}login/app/resetpass.php?token=`) === true],
        ['checkout redirect', location.startsWith(`${base}login/stripe/checkout.php?id=`)],
        ['checkout form', page.text.includes(`action="${base}login/stripe/checkout.php"`)],
        ['media links', links.length > 0 && links.every((link) => link.startsWith(`${base}media/`))],
      ]
      for (const [kind, passed] of checks) cases.check('public address', kind, passed)
      expect(cases.failuresUnder('public address')).toEqual([])
    } finally {
      await service.close()
    }
  })
})

describe('media links across restarts', () => {
  it('points the stored links at the address of each start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'media-'))
    const options = { stockSize: 20, dbPath: join(dir, 'service.db') }
    // Returns an empty string if no item has a photo, which then fails the startsWith check below.
    // Comparing two starts relies on the list giving the same stone first each time.
    const firstLink = async (service: RunningService) => {
      const who = await newLoggedIn(service)
      const all = json<Record<string, string>[]>(
        await post(service, '/login/app/getlist.php', { type: 'All', userid: who.id }, who.token),
      )
      return all.find((item) => item.imagelink)?.imagelink ?? ''
    }
    try {
      const first = await testService(options)
      const before = await firstLink(first)
      await first.close()
      // Same database file, so the stones and their links are those of the first start; only the
      // public address is new. The comparison below then requires the path after the address to be
      // unchanged.
      const second = await testService({ ...options, publicUrl: 'https://shop.example.com' })
      const after = await firstLink(second)
      await second.close()
      const moved =
        before.startsWith(`${first.serviceUrl}/media/photo/`) &&
        after === before.replace(first.serviceUrl, 'https://shop.example.com')
      expect(cases.check('media: links after a restart', 'passed', moved, `${before} ${after}`)).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('demo media', () => {
  let service: RunningService
  let stock: Record<string, string>[]

  beforeAll(async () => {
    service = await testService({ stockSize: 300 })
    const who = await newLoggedIn(service)
    stock = json(await post(service, '/login/app/getlist.php', { type: 'All', userid: who.id }, who.token))
  })
  afterAll(() => service.close())

  // Keeps the body as raw bytes, since decoding images or video as text would damage them. No
  // session is sent: the links must open on their own.
  const fetchBytes = async (url: string, headers: Record<string, string> = {}) => {
    const response = await fetch(url, { headers })
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      bytes: Buffer.from(await response.arrayBuffer()),
      headers: response.headers,
    }
  }

  it('opens every photo link as a PNG of the stone\u2019s shape', async () => {
    const links = [...new Set(stock.map((item) => item.imagelink).filter(Boolean))]
    for (const link of links) {
      // A PNG file begins with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
      const answer = await fetchBytes(link)
      const png =
        answer.status === 200 &&
        answer.type === 'image/png' &&
        answer.bytes.subarray(1, 4).toString() === 'PNG'
      cases.check('media: photos', 'PNG', png, link)
    }
    expect(links.length).toBeGreaterThan(5)
    expect(cases.failuresUnder('media: photos')).toEqual([])
  })

  it('opens video links as an MP4 clip, by byte ranges too', async () => {
    const link = stock.find((item) => item.videolink)?.videolink ?? ''
    const whole = await fetchBytes(link)
    // Ranges include both ends, so 0-99 is 100 bytes. The answer must be 206 and its Content-Range
    // must give the full clip's length, which is compared with the whole download.
    const part = await fetchBytes(link, { Range: 'bytes=0-99' })
    const fine =
      whole.status === 200 &&
      whole.type === 'video/mp4' &&
      whole.bytes.subarray(4, 8).toString() === 'ftyp' &&
      part.status === 206 &&
      part.bytes.length === 100 &&
      part.headers.get('content-range') === `bytes 0-99/${whole.bytes.length}`
    expect(cases.check('media: video', 'MP4 and ranges', fine)).toBe(true)
  })

  it('opens each certificate link as a valid PDF with the lab, the number and the grades', async () => {
    for (const item of stock.filter((listing) => listing.certlink).slice(0, 40)) {
      const answer = await fetchBytes(item.certlink)
      // latin1 turns each byte into exactly one character, so positions in the string equal byte
      // offsets in the file. With UTF-8, any byte above 127 could shift them and the offset checks
      // would fail.
      const text = answer.bytes.toString('latin1')
      // Every offset of the cross-reference table must point at the start of its object.
      const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1] ?? -1)
      // Only entries in use, marked n, match; the free entry for object 0 does not. Five offsets
      // are expected, and offset i must be where "i+1 0 obj" starts. If no startxref is found,
      // xrefAt is -1, the slice is just the last character, no entry matches and the file counts
      // as invalid.
      const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) =>
        Number(match[1]),
      )
      const whole =
        text.startsWith('%PDF-1.4\n') &&
        text.slice(xrefAt).startsWith('xref\n') &&
        offsets.length === 5 &&
        offsets.every((offset, i) => text.startsWith(`${i + 1} 0 obj\n`, offset))
      const grades = [item.cert, item.certno, item.color, item.clarity, item.carets, item.shape].every(
        (value) => text.includes(value),
      )
      cases.check(
        'media: certificates',
        'valid PDF',
        answer.status === 200 && answer.type === 'application/pdf' && whole,
        item.certlink,
      )
      cases.check('media: certificates', 'lab, number, grades', grades, item.certlink)
    }
    expect(cases.failuresUnder('media: certificates')).toEqual([])
  })

  // The slashes in these names are written as %2f so that the client's URL parser doesn't resolve
  // the dots away; the path reaches the service as it stands here.
  it.each([
    '/media/photo/nothing.png',
    '/media/photo/..%2f..%2fpackage.json',
    '/media/video/N9999999.mp4',
    '/media/certificates/GIA/0000000000.pdf',
    '/media/certificates/..%2f/x.pdf',
  ])('answers 404 for %s', async (path) => {
    const answer = await get(service.serviceUrl + path)
    cases.check('media: unknown names', '404', answer.status === 404, path)
    expect(answer.status).toBe(404)
  })
})
