// One client, one account or many phones must not take the service from everyone else: the shares of
// connections, slow readers, the whole stock's answers, password checks per account, the stock kept in
// pieces, checkout tickets, media ranges and the stock version. Over real HTTP on loopback, bounded runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningService } from './service'
import { createCustomer, outbox, putInCart, putOnWatchList, repriceListing, stockCodes } from './testing'
import { checkoutTicket, get, json, type LoggedIn, login, newLoggedIn, post, testService } from './testkit'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  bytes: Buffer
}

/** A POST from a loopback address of the caller's choosing (127.0.0.x), as another machine would send it. */
function postFrom(
  service: RunningService,
  path: string,
  fields: Record<string, string>,
  options: { address?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Raw> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: service.servicePort,
        localAddress: options.address,
        method: 'POST',
        path,
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('error', reject)
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        )
      },
    )
    sent.on('error', reject)
    sent.end(body)
  })
}

const text = (raw: Raw) => raw.bytes.toString('utf8')

/** Opens a connection from the address and keeps it open, sending nothing; resolves once it is up. */
function idleConnection(
  service: RunningService,
  address: string,
): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: service.servicePort, localAddress: address })
    socket.on('error', () => {})
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    socket.once('connect', () => resolve({ socket, closed }))
  })
}

interface SlowRead {
  /** Resolves once the answer's first bytes are in (or the connection has ended). */
  answered: Promise<void>
  /** Resolves with what was read when the service closes the connection (or the reader gives up). */
  done: Promise<{ read: number; cut: boolean; ms: number }>
}

/**
 * Asks for the whole stock over a raw connection and reads it `bytesPerTick` at a time every `tickMs`,
 * as a slow phone or a hostile client would.
 */
function slowRead(
  service: RunningService,
  who: LoggedIn,
  bytesPerTick: number,
  tickMs: number,
  giveUpMs: number,
): SlowRead {
  const body = new URLSearchParams({ type: 'All', userid: who.id }).toString()
  const socket = connect(service.servicePort, '127.0.0.1')
  const started = performance.now()
  let read = 0
  socket.on('error', () => {})
  socket.pause()
  socket.write(
    `POST /login/app/getlist.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${who.token}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
  )
  let answering!: () => void
  const answered = new Promise<void>((resolve) => {
    answering = resolve
  })
  const timer = setInterval(() => {
    const chunk = socket.read(bytesPerTick) ?? socket.read()
    if (chunk) {
      read += (chunk as Buffer).length
      answering()
    }
  }, tickMs)
  const done = new Promise<{ read: number; cut: boolean; ms: number }>((resolve) => {
    const end = (cut: boolean) => {
      clearInterval(timer)
      clearTimeout(giveUp)
      socket.destroy()
      answering()
      resolve({ read, cut, ms: performance.now() - started })
    }
    const giveUp = setTimeout(() => end(false), giveUpMs)
    socket.once('close', () => end(true))
  })
  return { answered, done }
}

describe('connections shared by address', () => {
  let service: RunningService
  const CAP = 40
  const PER_ADDRESS = 8

  beforeAll(async () => {
    service = await testService({
      stockSize: 20,
      maxConnections: CAP,
      connectionsPerAddress: PER_ADDRESS,
      idleTimeoutMs: 20_000,
    })
  })
  afterAll(() => service.close())

  it('keeps one address to its share, and lets a customer elsewhere log in meanwhile', async () => {
    const who = createCustomer(service.db, { password: 'Secret#123' })
    const hogs = await Promise.all(Array.from({ length: CAP }, () => idleConnection(service, '127.0.0.2')))
    // The service cuts the connections over the share as they come; on a busy machine that takes a while.
    const cutCount = () => hogs.filter((hog) => hog.socket.destroyed).length
    await expect.poll(cutCount, { timeout: 10_000, interval: 50 }).toBeGreaterThanOrEqual(CAP - PER_ADDRESS)
    const cut = cutCount()
    const answer = await postFrom(
      service,
      '/login/app/logincheck.php',
      { email: who.email, password: 'Secret#123', deviceid: 'elsewhere' },
      { address: '127.0.0.3' },
    )
    for (const hog of hogs) hog.socket.destroy()
    expect(cut).toBe(CAP - PER_ADDRESS)
    expect([answer.status, text(answer)]).toEqual([200, expect.stringContaining('"token"')])
  })

  it('counts customers behind a trusted proxy by their forwarded address', async () => {
    const proxied = await testService({ stockSize: 20, connectionsPerAddress: 2, trustProxy: '127.0.0.1' })
    try {
      // Requests held open by a slow login delay: two per forwarded address at once, the third refused.
      const slow = (forwarded: string) =>
        postFrom(
          proxied,
          '/login/app/check_user_active.php',
          { userid: '1' },
          { headers: { 'X-Forwarded-For': forwarded } },
        )
      const answers: Promise<string>[] = []
      const held = Array.from({ length: 3 }, () => {
        const body = 'userid=1'
        const socket = connect(proxied.servicePort, '127.0.0.1')
        socket.on('error', () => {})
        socket.setEncoding('latin1')
        answers.push(
          new Promise((resolve) => socket.once('data', (head: string) => resolve(head.split(' ')[1]))),
        )
        // Headers in, body never finished: the request stays in progress.
        socket.write(
          `POST /login/app/check_user_active.php HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 203.0.113.7\r\n` +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length + 5}\r\n\r\n${body}`,
        )
        return socket
      })
      // One of the three is refused at once, so the other two hold the address's places.
      expect(await Promise.race(answers)).toBe('503')
      const third = await slow('203.0.113.7')
      const other = await slow('203.0.113.8')
      for (const socket of held) socket.destroy()
      expect(third.status).toBe(503)
      expect(other.status).toBe(200)
    } finally {
      await proxied.close()
    }
  })
})

describe('300 phones at once', () => {
  it('holds six open connections each from 300 phones on the default settings, and answers them all', async () => {
    const service = await testService({ stockSize: 20 })
    try {
      // Six phones share each address, as in a shop: 36 connections from each of 50 addresses, all open
      // before any of them asks.
      const connections = await Promise.all(
        Array.from({ length: 300 * 6 }, (_, n) => idleConnection(service, `127.0.1.${1 + (n % 50)}`)),
      )
      const body = 'userid=1'
      const statuses = await Promise.all(
        connections.map(
          ({ socket, closed }) =>
            new Promise<string>((resolve) => {
              let head = ''
              socket.setEncoding('latin1')
              socket.on('data', (chunk: string) => {
                head += chunk
                if (head.includes('\r\n\r\n')) resolve(head.split(' ')[1])
              })
              void closed.then(() => resolve(head.split(' ')[1] ?? 'closed'))
              socket.write(
                `POST /login/app/check_user_active.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
                  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
              )
            }),
        ),
      )
      for (const { socket } of connections) socket.destroy()
      expect(statuses.filter((status) => status !== '200')).toEqual([])
    } finally {
      await service.close()
    }
  }, 60_000)
})

describe('slow readers and the whole stock in flight', () => {
  let service: RunningService
  let who: LoggedIn

  beforeAll(async () => {
    service = await testService({
      // More than the loopback's socket buffers hold, so that the answer waits on the reader.
      stockSize: 12_000,
      // A rate no loopback reader of a few kB a tick reaches, over a short window.
      minSendBytesPerSecond: 512 * 1024,
      sendRateWindowMs: 600,
      idleTimeoutMs: 30_000,
      stockAnswersInFlight: 1,
      stockAnswerWaitMs: 300,
    })
    who = await newLoggedIn(service)
  })
  afterAll(() => service.close())

  it('cuts a client that reads the stock a few kB at a time, well before it has read it', async () => {
    const plain = await postFrom(
      service,
      '/login/app/getlist.php',
      { type: 'All', userid: who.id },
      {
        token: who.token,
      },
    )
    const slow = await slowRead(service, who, 4096, 50, 8000).done
    expect(slow.cut).toBe(true)
    expect(slow.read).toBeLessThan(plain.bytes.length / 2)
  }, 15_000)

  it('lets one whole-stock answer out at a time here: the next waits, then gets 503 with Retry-After', async () => {
    const holder = slowRead(service, who, 4096, 50, 8000)
    // Its answer under way, so it holds the one place.
    await holder.answered
    const waiting = await postFrom(
      service,
      '/login/app/getlist.php',
      { type: 'All', userid: who.id },
      {
        token: who.token,
        headers: { 'Accept-Encoding': 'gzip' },
      },
    )
    expect([waiting.status, waiting.headers['retry-after'], text(waiting)]).toEqual([
      503,
      '2',
      '"Service Unavailable"',
    ])
    // Other lists are not held up, and once the slow one is cut the stock is served again.
    const summary = await postFrom(
      service,
      '/login/app/getlist.php',
      { type: 'Summary', userid: who.id },
      {
        token: who.token,
      },
    )
    expect(summary.status).toBe(200)
    expect((await holder.done).cut).toBe(true)
    const after = await postFrom(
      service,
      '/login/app/getlist.php',
      { type: 'All', userid: who.id },
      {
        token: who.token,
        headers: { 'Accept-Encoding': 'gzip' },
      },
    )
    expect(after.status).toBe(200)
    const forSale = service.db.prepare('SELECT COUNT(*) FROM stock WHERE available = 1').pluck().get()
    expect((JSON.parse(gunzipSync(after.bytes).toString()) as unknown[]).length).toBe(forSale)
  }, 15_000)
})

describe('one customer\u2019s share of the whole-stock answers', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await testService({
      stockSize: 12_000,
      stockAnswersInFlight: 4,
      stockAnswerWaitMs: 300,
      idleTimeoutMs: 30_000,
    })
  })
  afterAll(() => service.close())

  it('keeps a customer reading the stock slowly on many connections to its share, so another still gets it', async () => {
    const hog = await newLoggedIn(service)
    const other = await newLoggedIn(service)
    // Slow but above the least send rate: held for as long as they read.
    const held = Array.from({ length: 4 }, () => slowRead(service, hog, 4096, 50, 3000))
    await Promise.all(held.map((read) => read.answered))
    const hogAgain = await postFrom(
      service,
      '/login/app/getlist.php',
      { type: 'All', userid: hog.id },
      { token: hog.token, address: '127.0.0.8', headers: { 'Accept-Encoding': 'gzip' } },
    )
    const otherAnswer = await postFrom(
      service,
      '/login/app/getlist.php',
      { type: 'All', userid: other.id },
      { token: other.token, address: '127.0.0.9', headers: { 'Accept-Encoding': 'gzip' } },
    )
    await Promise.all(held.map((read) => read.done))
    expect([hogAgain.status, hogAgain.headers['retry-after']]).toEqual([503, '2'])
    expect(otherAnswer.status).toBe(200)
    const forSale = service.db.prepare('SELECT COUNT(*) FROM stock WHERE available = 1').pluck().get()
    expect((JSON.parse(gunzipSync(otherAnswer.bytes).toString()) as unknown[]).length).toBe(forSale)
  }, 15_000)
})

describe('the stock kept in pieces', () => {
  let service: RunningService
  let who: LoggedIn

  beforeAll(async () => {
    service = await testService({ stockSize: 1500 })
    who = await newLoggedIn(service)
  })
  afterAll(() => service.close())

  /** The stock as the listing store holds it now, with the customer's flags: what every answer must be. */
  const expected = () => {
    const rows = service.db
      .prepare(
        `SELECT s.json, EXISTS (SELECT 1 FROM cart c WHERE c.user_id = @id AND c.stock_id = s.id) AS cart,
          EXISTS (SELECT 1 FROM watch w WHERE w.user_id = @id AND w.stock_id = s.id) AS watch
         FROM stock s WHERE s.available = 1 ORDER BY s.id`,
      )
      .all({ id: Number(who.id) }) as { json: string; cart: number; watch: number }[]
    const yes = (flag: number) => (flag ? 'Yes' : 'No')
    return `[${rows.map((row) => `${row.json},"iscart":"${yes(row.cart)}","isstarred":"${yes(row.watch)}"}`).join(',')}]`
  }

  const both = async () => {
    const fields = { type: 'All', userid: who.id }
    const plain = await postFrom(service, '/login/app/getlist.php', fields, { token: who.token })
    const gzipped = await postFrom(service, '/login/app/getlist.php', fields, {
      token: who.token,
      headers: { 'Accept-Encoding': 'gzip' },
    })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(Number(plain.headers['content-length'])).toBe(plain.bytes.length)
    return { plain: text(plain), gzipped: gunzipSync(gzipped.bytes).toString('utf8') }
  }

  const codeAt = (place: number) => stockCodes(service.db, place + 1)[place]
  const maxId = () => service.db.prepare('SELECT MAX(id) FROM stock').pluck().get() as number

  it.each<[string, () => void]>([
    ['a sale', () => service.db.prepare('UPDATE stock SET available = 0 WHERE code = ?').run(codeAt(10))],
    ['a new price', () => repriceListing(service.db, codeAt(700), 1234.5)],
    [
      'the last listing sold',
      () => service.db.prepare('UPDATE stock SET available = 0 WHERE id = ?').run(maxId()),
    ],
    [
      'a new listing',
      () =>
        service.db
          .prepare(
            'INSERT INTO stock (code, stktype, carets_value, amount_value, json) SELECT ?, stktype, carets_value, amount_value, json FROM stock WHERE id = 5',
          )
          .run('NEW-LISTING-1'),
    ],
    [
      'a listing removed',
      () =>
        service.db
          .prepare(
            `DELETE FROM stock WHERE id = (SELECT id FROM stock s WHERE available = 1 AND id BETWEEN 260 AND 500
              AND NOT EXISTS (SELECT 1 FROM trending WHERE stock_id = s.id)
              AND NOT EXISTS (SELECT 1 FROM cart WHERE stock_id = s.id)
              AND NOT EXISTS (SELECT 1 FROM watch WHERE stock_id = s.id) LIMIT 1)`,
          )
          .run(),
    ],
    [
      'a whole piece sold out',
      () => service.db.prepare('UPDATE stock SET available = 0 WHERE id >= 512 AND id < 768').run(),
    ],
    [
      'the first listing sold',
      () => service.db.prepare('UPDATE stock SET available = 0 WHERE code = ?').run(codeAt(0)),
    ],
  ])('follows %s with the same bytes as the listing store, rebuilding only that piece', async (_, change) => {
    putInCart(service.db, who.id, [codeAt(20), codeAt(600)])
    putOnWatchList(service.db, who.id, [codeAt(600), codeAt(1000)])
    await both()
    const built = service.stock.piecesBuilt
    change()
    const after = await both()
    expect(after.plain).toBe(expected())
    expect(after.gzipped).toBe(after.plain)
    expect(service.stock.piecesBuilt - built).toBe(1)
  })

  it('rebuilds the sold stones\u2019 pieces after an order through the service, and no other', async () => {
    const buyer = await newLoggedIn(service)
    const codes = stockCodes(service.db, 1000).slice(-2)
    putInCart(service.db, buyer.id, codes)
    await both()
    const built = service.stock.piecesBuilt
    const order = await post(
      service,
      '/login/excel/createorderapp.php',
      { userid: buyer.id, dttime: '2025-07-01 10:00:00' },
      buyer.token,
    )
    expect(order.status).toBe(200)
    const after = await both()
    expect(after.plain).toBe(expected())
    for (const code of codes) expect(after.plain).not.toContain(`"code":"${code}"`)
    expect(service.stock.piecesBuilt - built).toBeLessThanOrEqual(2)
  })

  it('sums the summary from the pieces as the listing store does', async () => {
    const [summary] = json<Record<string, string>[]>(
      await post(service, '/login/app/getlist.php', { type: 'Summary', userid: who.id }, who.token),
    )
    const totals = service.db
      .prepare(
        `SELECT COUNT(*) AS pcs, ROUND(SUM(carets_value), 2) AS cts FROM stock WHERE available = 1 AND stktype = 'NATURAL'`,
      )
      .get() as { pcs: number; cts: number }
    expect([summary.natural_count, summary.natural_cts_sum]).toEqual([
      String(totals.pcs),
      totals.cts.toFixed(2),
    ])
  })
})

describe('the stock version', () => {
  let service: RunningService
  let who: LoggedIn

  beforeAll(async () => {
    service = await testService({ stockSize: 300 })
    who = await newLoggedIn(service)
  })
  afterAll(() => service.close())

  const version = async () =>
    json<{ stock_version?: string }[]>(
      await post(service, '/login/app/getlist.php', { type: 'Summary', userid: who.id }, who.token),
    )[0].stock_version ?? ''
  const all = (fields: Record<string, string> = {}) =>
    post(service, '/login/app/getlist.php', { type: 'All', userid: who.id, ...fields }, who.token)

  it('answers "Unchanged" to the version it named, and the stock to any other or none', async () => {
    const held = await version()
    const forSale = service.db.prepare('SELECT COUNT(*) FROM stock WHERE available = 1').pluck().get()
    expect(json(await all({ stock_version: held }))).toBe('Unchanged')
    expect(json<unknown[]>(await all())).toHaveLength(forSale as number)
    expect(json<unknown[]>(await all({ stock_version: 'someone-else.1' }))).toHaveLength(forSale as number)
    expect(json<unknown[]>(await all({ stock_version: '' }))).toHaveLength(forSale as number)
  })

  it('moves with a sale or a new price, and not with a customer\u2019s cart or watch list', async () => {
    const before = await version()
    const [first, second] = stockCodes(service.db, 2)
    putInCart(service.db, who.id, [first])
    putOnWatchList(service.db, who.id, [second])
    expect(await version()).toBe(before)
    repriceListing(service.db, second, 999)
    const repriced = await version()
    expect(repriced).not.toBe(before)
    const answer = await all({ stock_version: before })
    expect(answer.headers.get('x-stock-version')).toBe(repriced)
    const stock = json<Record<string, string>[]>(answer)
    expect(stock.find((item) => item.code === second)?.saleprice).toBe('999.00')
    expect(json(await all({ stock_version: repriced }))).toBe('Unchanged')
  })

  it('stays the same across a restart on the same database, and differs on another database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stock-version-'))
    const options = { dbPath: join(dir, 'service.db'), stockSize: 100, publicUrl: 'http://127.0.0.1:1' }
    const versionOf = async (running: RunningService) => {
      const someone = await newLoggedIn(running)
      return json<{ stock_version: string }[]>(
        await post(running, '/login/app/getlist.php', { type: 'Summary', userid: someone.id }, someone.token),
      )[0].stock_version
    }
    try {
      const first = await testService(options)
      const before = await versionOf(first).finally(() => first.close())
      const again = await testService(options)
      const after = await versionOf(again).finally(() => again.close())
      expect(after).toBe(before)
      expect(before).not.toBe(await version())
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('password checks per account', () => {
  let service: RunningService
  let owner: { id: string; email: string }

  beforeAll(async () => {
    service = await testService({
      stockSize: 20,
      loginDelayAfter: 0,
      loginDelayMs: 150,
      loginDelayMaxMs: 150,
      requestTimeoutMs: 2000,
      loginFailuresPerAddress: 1000,
    })
    owner = createCustomer(service.db, { password: 'Owner#Secret1' })
  })
  afterAll(() => service.close())

  it('checks one guess at a time for an account, from however many addresses, and refuses the ones left over', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        postFrom(
          service,
          '/login/app/logincheck.php',
          { email: owner.email, password: `guess-${n}`, deviceid: `d${n}` },
          { address: `127.0.2.${n + 1}` },
        ),
      ),
    )
    const checked = answers.filter((answer) => text(answer) === '"Wrong Password"').length
    const refused = answers.filter((answer) => answer.status === 429).length
    // About a second of turns of 150 ms each: a handful checked, never all forty.
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(8)
    expect(checked + refused).toBe(40)
    await sleep(300)
    expect(await login(service, owner.email, 'Owner#Secret1', 'owner-phone')).toMatch(/./)
  })
})

describe('logins from a shared address', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await testService({ stockSize: 20, loginFailuresPerAddress: 5, trustProxy: '127.0.0.1' })
  })
  afterAll(() => service.close())

  const loginFrom = (forwarded: string, email: string, password: string, deviceid = 'phone') =>
    postFrom(
      service,
      '/login/app/logincheck.php',
      { email, password, deviceid },
      {
        headers: { 'X-Forwarded-For': forwarded },
      },
    )

  const failFrom = async (forwarded: string) => {
    for (let i = 0; i < 5; i++) await loginFrom(forwarded, `nobody-${i}@example.com`, 'wrong-password')
  }

  it('lets an owner who logged in from the address lately in, while strangers stay refused', async () => {
    const owner = createCustomer(service.db, { password: 'Owner#Secret1' })
    const stranger = createCustomer(service.db, { password: 'Other#Secret1' })
    expect((await loginFrom('198.51.100.5', owner.email, 'Owner#Secret1')).status).toBe(200)
    await failFrom('198.51.100.5')
    const ownerAgain = await loginFrom('198.51.100.5', owner.email, 'Owner#Secret1')
    const strangerNow = await loginFrom('198.51.100.5', stranger.email, 'Other#Secret1')
    expect([ownerAgain.status, text(ownerAgain)]).toEqual([200, expect.stringContaining('"token"')])
    expect(strangerNow.status).toBe(429)
  })

  it('lets an owner in by the device it logged in on elsewhere', async () => {
    const owner = createCustomer(service.db, { password: 'Owner#Secret1' })
    expect((await loginFrom('198.51.100.6', owner.email, 'Owner#Secret1', 'owners-phone')).status).toBe(200)
    await failFrom('198.51.100.7')
    expect((await loginFrom('198.51.100.7', owner.email, 'Owner#Secret1', 'another-phone')).status).toBe(429)
    expect((await loginFrom('198.51.100.7', owner.email, 'Owner#Secret1', 'owners-phone')).status).toBe(200)
  })

  it('counts the addresses of one IPv6 /64 as one', async () => {
    for (let i = 0; i < 5; i++) await loginFrom(`2001:db8:5:6::${i + 1}`, `nobody-${i}@example.com`, 'wrong')
    const owner = createCustomer(service.db, { password: 'Owner#Secret1' })
    expect((await loginFrom('2001:db8:5:6:ffff::99', owner.email, 'Owner#Secret1')).status).toBe(429)
    expect((await loginFrom('2001:db8:5:7::1', owner.email, 'Owner#Secret1')).status).toBe(200)
  })
})

describe('checkout tickets', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await testService({ stockSize: 40 })
  })
  afterAll(() => service.close())

  const open = (who: { id: string }, ticket: string) =>
    get(
      `${service.serviceUrl}/login/stripe/checkoutapp.php?${new URLSearchParams({
        userid: who.id,
        ticket,
        dttime: '2025-07-01 18:15:00',
        totamt: '1.00',
        totcts: '1.00',
      })}`,
    )

  it.each<[string, (who: LoggedIn) => Promise<unknown>]>([
    [
      'a new password',
      async (who) => {
        await post(service, '/login/app/forgetpass.php', { email: who.email })
        const link = outbox(service.db).at(-1)?.link ?? ''
        const token = new URL(link).searchParams.get('token') ?? ''
        await post(service, '/login/app/resetpass.php', {
          token,
          password: 'New#Secret99',
          confirm: 'New#Secret99',
        })
      },
    ],
    [
      'the account deleted',
      (who) => post(service, '/login/app/delete_user.php', { userid: who.id, message: 'bye' }, who.token),
    ],
    [
      'the session left unused past the idle time',
      async (who) => {
        service.db.prepare('UPDATE sessions SET last_seen_at = 0 WHERE user_id = ?').run(Number(who.id))
      },
    ],
    [
      'the device released to another',
      async (who) => {
        service.db
          .prepare('UPDATE sessions SET last_seen_at = ? WHERE user_id = ?')
          .run(Date.now() - 2 * 86_400_000, Number(who.id))
        await login(service, who.email, who.password, 'second-phone')
        await login(service, who.email, who.password, 'third-phone')
      },
    ],
  ])('ends with the session at %s', async (_, end) => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    const ticket = await checkoutTicket(service, who.id, who.token)
    await end(who)
    expect((await open(who, ticket)).status).toBe(403)
  })

  it('keeps a few live per customer: the newest open, older ones have ended', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    const tickets: string[] = []
    for (let i = 0; i < 10; i++) tickets.push(await checkoutTicket(service, who.id, who.token))
    const held = service.db
      .prepare('SELECT COUNT(*) FROM checkout_tickets WHERE user_id = ?')
      .pluck()
      .get(Number(who.id))
    expect(held).toBe(3)
    expect((await open(who, tickets[0])).status).toBe(403)
    expect((await open(who, tickets[9])).status).toBe(303)
  })

  it('finds expired tickets by an index', () => {
    const plan = service.db
      .prepare('EXPLAIN QUERY PLAN DELETE FROM checkout_tickets WHERE expires_at <= ?')
      .all(Date.now()) as { detail: string }[]
    expect(plan.map((step) => step.detail).join()).toMatch(/USING (COVERING )?INDEX/)
  })
})

describe('media ranges and validators', () => {
  let service: RunningService
  let stock: Record<string, string>[]
  let video = ''
  let size = 0

  beforeAll(async () => {
    service = await testService({ stockSize: 60 })
    const who = await newLoggedIn(service)
    stock = json(await post(service, '/login/app/getlist.php', { type: 'All', userid: who.id }, who.token))
    video = stock.find((item) => item.videolink)?.videolink ?? ''
    size = (await fetchRaw(video, {})).length
  })
  afterAll(() => service.close())

  async function fetchRaw(url: string, headers: Record<string, string>) {
    const response = await fetch(url, { headers })
    return {
      status: response.status,
      range: response.headers.get('content-range'),
      etag: response.headers.get('etag'),
      cache: response.headers.get('cache-control'),
      length: (await response.arrayBuffer()).byteLength,
    }
  }

  it.each<[string, number, (size: number) => number]>([
    ['bytes=0-99', 206, () => 100],
    ['BYTES=10-19', 206, () => 10],
    ['bytes=-100', 206, () => 100],
    ['bytes=100-', 206, (n) => n - 100],
    ['bytes=0-999999999', 206, (n) => n],
    ['bytes=5-2', 200, (n) => n],
    ['bytes=0-1,5-6', 200, (n) => n],
    ['items=0-9', 200, (n) => n],
    ['bytes=x-9', 200, (n) => n],
    ['bytes=999999999-', 416, () => 0],
    ['bytes=-0', 416, () => 0],
  ])('answers Range "%s" with %i', async (range, status, length) => {
    const answer = await fetchRaw(video, { Range: range })
    expect([answer.status, answer.length]).toEqual([status, length(size)])
  })

  it('honours a range only under an If-Range naming this very clip', async () => {
    const { etag } = await fetchRaw(video, {})
    expect(etag).toMatch(/^"[\w-]+"$/)
    const same = await fetchRaw(video, { Range: 'bytes=0-9', 'If-Range': etag ?? '' })
    const other = await fetchRaw(video, { Range: 'bytes=0-9', 'If-Range': '"another"' })
    const weak = await fetchRaw(video, { Range: 'bytes=0-9', 'If-Range': `W/${etag}` })
    const date = await fetchRaw(video, { Range: 'bytes=0-9', 'If-Range': 'Wed, 21 Oct 2015 07:28:00 GMT' })
    expect([same.status, other.status, weak.status, date.status]).toEqual([206, 200, 200, 200])
    expect(other.length).toBe(size)
    expect((await fetchRaw(video, { 'If-None-Match': etag ?? '' })).status).toBe(304)
  })

  it('keeps no certificate past a sale: asked again at each look, and gone once the stone is sold', async () => {
    const stone = stock.find((item) => item.certlink) as Record<string, string>
    const before = await fetchRaw(stone.certlink, {})
    expect(before.status).toBe(200)
    expect(before.cache).not.toMatch(/max-age=[1-9]/)
    expect((await fetchRaw(stone.certlink, { 'If-None-Match': before.etag ?? '' })).status).toBe(304)
    service.db.prepare('UPDATE stock SET available = 0 WHERE code = ?').run(stone.code)
    const after = await fetchRaw(stone.certlink, { 'If-None-Match': before.etag ?? '' })
    expect(after.status).toBe(404)
  })
})
