// Load on the reference service: concurrent customers on loopback for a bounded time, then throughput and latency.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { hashPasswordSync, STRONG_COST } from '../server/passwords'
import { createCustomer, stockCodes } from '../server/testing'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** What a phone's web view accepts from an https service. */
const ACCEPT_ENCODING = 'gzip, deflate, br'
/** Answers above this are counted, not decoded: decoding is the phone's work, not the service's. */
const DECODE_LIMIT = 1024 * 1024

/**
 * One answer as the callers see it: `text` is empty when the body was over DECODE_LIMIT, and
 * `wireBytes` is the size before any decompression.
 */
interface Answered {
  status: number
  text: string
  wireBytes: number
}

/** One form POST, read as it comes over the wire. */
export function postForm(
  agent: Agent,
  url: string,
  body: string,
  token: string,
  encoding = ACCEPT_ENCODING,
): Promise<Answered> {
  // Resolves for whatever status the service sends, so judging the status is left to the caller;
  // it rejects when the request or the answer's stream breaks.
  return new Promise((done, fail) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'Accept-Encoding': encoding,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('error', fail)
        incoming.on('end', () => {
          const bytes = Buffer.concat(chunks)
          // This is the encoding the service chose for its answer, not the parameter of the same
          // name, which is what the client offered.
          const encoding = incoming.headers['content-encoding']
          let text = ''
          // The limit is held against the size on the wire: 300 KB of gzip is still unpacked even
          // if it holds several megabytes.
          if (bytes.length <= DECODE_LIMIT) {
            const plain =
              encoding === 'gzip'
                ? gunzipSync(bytes)
                : encoding === 'br'
                  ? brotliDecompressSync(bytes)
                  : bytes
            text = plain.toString('utf8')
          }
          done({ status: incoming.statusCode ?? 0, text, wireBytes: bytes.length })
        })
      },
    )
    outgoing.on('error', fail)
    outgoing.end(body)
  })
}

/**
 * The service runs in a process of its own, as `npm run service` does, so that the clients' own work
 * (and the decoding of large answers) does not share its event loop.
 */
export async function startServiceProcess(
  dbPath: string,
  stockSize: number,
  extraEnv: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  // The same Node binary runs the TypeScript entry through tsx. `extraEnv` is spread last, so a
  // caller can override any of the settings above it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      ORDER_FILE_PORT: '0',
      GEO_PORT: '0',
      SERVICE_BIND: '127.0.0.1',
      DB_PATH: dbPath,
      STOCK_SIZE: String(stockSize),
      DEMO_PASSWORD: 'Load#Demo123',
      SERVICE_QUIET: 'true',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Everything the child printed on either stream, kept for the error messages as well as for
  // finding the address.
  let output = ''
  // Whichever comes first settles this: the address in the output, the two-minute timer, or the
  // child ending. Later calls to `done` or `fail` have no effect on a settled promise, so the exit
  // listener does no harm when the service is stopped normally.
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not start: ${output}`)), 120_000)
    // Searches all output so far rather than the newest chunk, because the label and its address
    // may arrive in separate chunks.
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Service:\s+(http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        done(match[1])
      }
    }
    // These listeners stay attached after the start, which keeps both pipes drained; a full pipe
    // could stall the service in the middle of a measurement.
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`service ended with ${code}: ${output}`))
    })
  })
  return { url, child }
}

/**
 * Asks with SIGTERM first and turns to SIGKILL after ten seconds, resolving once the child has
 * ended, so callers can delete its files afterwards.
 */
export function stopProcess(child: ChildProcess): Promise<void> {
  // A child that already ended with a code emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    child.kill('SIGTERM')
  })
}

export interface LoadOptions {
  customers: number
  /**
   * Limits when a new round may start; a round already under way is not cut off.
   */
  durationMs: number
  stockSize: number
  /** A hard stop on the number of requests, whatever the time. */
  maxRequests: number
  /** Each customer orders its cart every this many rounds. */
  orderEvery: number
  /** Rounds each customer finishes whatever the time, so a slow machine still sees every kind of request. */
  minRounds: number
  /**
   * Loopback addresses (127.0.3.x) the customers come from, one after another: phones come from many
   * addresses, and the service keeps each address to its share of connections.
   */
  addresses: number
}

export interface PathFigures {
  requests: number
  errors: number
  /**
   * Percentiles cover requests that got an answer; one that broke on the connection has no time to
   * add.
   */
  p50Ms: number
  p99Ms: number
  /** Median answer size as sent (compressed where the service compresses). */
  wireBytes: number
}

export interface LoadResult {
  customers: number
  /**
   * From the first login to the last customer's finish, so it can exceed the requested duration.
   */
  seconds: number
  requests: number
  errors: number
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  orders: number
  byPath: Record<string, PathFigures>
  /** The first few failures, for reading. */
  errorSamples: string[]
}

const DEFAULTS: LoadOptions = {
  customers: 50,
  durationMs: 10_000,
  stockSize: 5000,
  maxRequests: 2_000_000,
  orderEvery: 4,
  minRounds: 0,
  addresses: 1,
}
/**
 * Used both to create the customers and to log them in, in the load and in the storm, so the two
 * sides have to agree.
 */
const PASSWORD = 'Load#Test123'

/**
 * Expects `sorted` in ascending order and picks an existing value without interpolating: of 200
 * values, p99 takes index 198, and of 4 values, p50 takes index 2, the upper of the middle pair.
 * An empty list gives 0, and the `min` keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const round = (n: number) => Math.round(n * 100) / 100

/**
 * Starts a service on a temporary database, creates the customers directly in that database, lets
 * them all work through their rounds concurrently over HTTP, then turns the collected times into
 * figures. The `finally` at the end undoes the setup whether or not the run succeeded.
 */
export async function runLoad(overrides: Partial<LoadOptions> = {}): Promise<LoadResult> {
  const options = { ...DEFAULTS, ...overrides }
  const dir = mkdtempSync(join(tmpdir(), 'service-load-'))
  const dbPath = join(dir, 'service.db')
  // A failed start happens before the `try` below, so its `finally` would not remove the
  // directory; it has to be done here.
  const { url: serviceUrl, child } = await startServiceProcess(dbPath, options.stockSize).catch((error) => {
    rmSync(dir, { recursive: true, force: true })
    throw error
  })
  // A second connection to the file the service process has open. The busy timeout makes a write
  // here wait up to five seconds for the service's lock instead of failing at once.
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const agents = Array.from(
    { length: options.addresses },
    (_, n) =>
      new Agent({
        keepAlive: true,
        maxSockets: Number.POSITIVE_INFINITY,
        ...(options.addresses > 1 ? { localAddress: `127.0.3.${1 + n}` } : {}),
      }),
  )
  const timings = new Map<string, number[]>()
  const sizes = new Map<string, number[]>()
  const failures = new Map<string, number>()
  const errorSamples: string[] = []
  let requests = 0
  let orders = 0

  // Sends one request and files its outcome under `label`. Failures are recorded rather than
  // thrown, because a rejection would end the `Promise.all` over the customers; a broken
  // connection yields an empty string.
  async function call(
    label: string,
    path: string,
    fields: Record<string, string>,
    token: string,
    want = 200,
    agent = agents[0],
  ) {
    // Counted before sending, so `running` also sees the requests still in flight.
    requests++
    const started = performance.now()
    let problem = ''
    try {
      const answer = await postForm(agent, serviceUrl + path, new URLSearchParams(fields).toString(), token)
      if (answer.status !== want) problem = `${label}: status ${answer.status} ${answer.text.slice(0, 80)}`
      const list = timings.get(label) ?? []
      // The time runs until `postForm` resolves, so it includes unpacking an answer below the
      // decode limit.
      list.push(performance.now() - started)
      timings.set(label, list)
      const sized = sizes.get(label) ?? []
      sized.push(answer.wireBytes)
      sizes.set(label, sized)
      return answer.text
    } catch (error) {
      problem = `${label}: ${error instanceof Error ? error.message : String(error)}`
      return ''
    } finally {
      // Runs after either `return` above, so wrong statuses and broken connections are counted in
      // one place.
      if (problem) {
        failures.set(label, (failures.get(label) ?? 0) + 1)
        if (errorSamples.length < 10) errorSamples.push(problem)
      }
    }
  }

  try {
    // Each customer works on stones of its own, so no toggle or order meets a stone sold to another.
    const codes = stockCodes(db, options.stockSize, {})
    // With 5000 codes and 50 customers each share is 100: the first customer gets codes 0 to 99,
    // the second 100 to 199.
    const share = Math.max(1, Math.floor(codes.length / options.customers))
    const customers = Array.from({ length: options.customers }, (_, i) => ({
      ...createCustomer(db, { password: PASSWORD }),
      stones: codes.slice(i * share, (i + 1) * share),
    }))

    // The clock starts after the customers exist, so creating them does not count towards the
    // throughput.
    const started = performance.now()
    const deadline = started + options.durationMs
    // Rounds below `minRounds` go ahead even past the deadline and the request limit. It is asked
    // at the start of a round and again before the cart step, so requests between those points
    // still go out after time is up.
    const running = (round: number) =>
      round < options.minRounds || (performance.now() < deadline && requests < options.maxRequests)

    await Promise.all(
      customers.map(async (customer, n) => {
        // Customers are dealt round the agents: with 8 addresses, customers 0 and 8 share the
        // first.
        const agent = agents[n % agents.length]
        // Each customer awaits one request before sending the next, so at most one request per
        // customer is in flight.
        const answer = await call(
          'login',
          '/login/app/logincheck.php',
          { email: customer.email, password: PASSWORD, deviceid: `load-device-${n}` },
          '',
          200,
          agent,
        )
        // A failed call returns an empty string, which is read as `{}`; without a token the
        // customer drops out and the others carry on.
        const { token } = JSON.parse(answer || '{}') as { token?: string }
        if (!token) return
        const userid = customer.id
        // Index of the stone in use; it moves on after a cart step, not with every round.
        let next = 0
        for (let round = 0; running(round); round++) {
          for (const type of ['Summary', 'Trending', 'Cart', 'Starred']) {
            await call(`getlist ${type}`, '/login/app/getlist.php', { type, userid }, token, 200, agent)
          }
          await call('gethistory', '/login/app/gethistory.php', { userid }, token, 200, agent)
          await call('getorders', '/login/app/getorders.php', { userid }, token, 200, agent)
          // The whole stock is asked for in rounds 0, 3, 6 and so on.
          if (round % 3 === 0)
            await call('getlist All', '/login/app/getlist.php', { type: 'All', userid }, token, 200, agent)
          const stone = customer.stones[next % customer.stones.length]
          await call(
            'starred',
            '/login/app/starred.php',
            { type: 'ADDNEW', userid, stockid: stone },
            token,
            200,
            agent,
          )
          await call(
            'starred',
            '/login/app/starred.php',
            { type: 'REMOVE', userid, stockid: stone },
            token,
            200,
            agent,
          )
          await call(
            'recordsearch',
            '/login/app/recordsearch.php',
            {
              userid,
              stocktype: 'NATURAL',
              shapes: 'ROUND, PEAR',
              sizes: '(1.00 - 1.49)',
              colors: 'D, E',
              clarities: '',
              flour: '',
              cert: 'GIA',
              total: '12',
              dttime: '2025-07-01 10:00:00',
            },
            token,
            200,
            agent,
          )
          // The last stone is never sold: the watch-list toggles of the rounds after the others are sold
          // stay on a stone still in the stock.
          if (next < customer.stones.length - 1 && running(round)) {
            await call(
              'updatecart',
              '/login/app/updatecart.php',
              { type: 'ADDNEW', userid, stockid: stone },
              token,
              200,
              agent,
            )
            // With `orderEvery` at 4 this holds in rounds 3, 7 and 11, after the stone of that
            // round has gone into the cart.
            if (round % options.orderEvery === options.orderEvery - 1) {
              const order = await call(
                'createorderapp',
                '/login/excel/createorderapp.php',
                { userid, dttime: '2025-07-01 10:00:00' },
                token,
                200,
                agent,
              )
              // Only an answer that opens like a JSON object counts as an order; the empty string
              // of a broken call does not.
              if (order.startsWith('{')) orders++
            }
            next++
          }
        }
      }),
    )

    const seconds = (performance.now() - started) / 1000
    // Overall percentiles come from the merged times, since percentiles of the single paths cannot
    // be combined. The comparator is needed because `sort` otherwise compares numbers as text.
    const all = [...timings.values()].flat().sort((a, b) => a - b)
    const byPath: Record<string, PathFigures> = {}
    for (const [label, list] of [...timings].sort(([a], [b]) => a.localeCompare(b))) {
      const sorted = list.sort((a, b) => a - b)
      byPath[label] = {
        requests: sorted.length + (failures.get(label) ?? 0),
        errors: failures.get(label) ?? 0,
        p50Ms: round(percentile(sorted, 50)),
        p99Ms: round(percentile(sorted, 99)),
        wireBytes: percentile(
          (sizes.get(label) ?? []).sort((a, b) => a - b),
          50,
        ),
      }
    }
    const errors = [...failures.values()].reduce((sum, n) => sum + n, 0)
    return {
      customers: options.customers,
      seconds: round(seconds),
      requests,
      errors,
      requestsPerSecond: round(requests / seconds),
      p50Ms: round(percentile(all, 50)),
      p99Ms: round(percentile(all, 99)),
      orders,
      byPath,
      errorSamples,
    }
  } finally {
    // The service is stopped before the directory goes, as it has the database in there open;
    // destroying the agents closes their kept-alive sockets first.
    db.close()
    for (const agent of agents) agent.destroy()
    await stopProcess(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface LoginStormResult {
  customers: number
  /** Median of logins one at a time, on an idle service. */
  idleMs: number
  /**
   * Percentiles of the successful storm logins; failed ones appear in `errors`, together with
   * failed idle logins.
   */
  p50Ms: number
  p99Ms: number
  errors: number
}

/** Loopback addresses the storm's phones come from: the service keeps each address to its share of connections. */
const STORM_ADDRESSES = 50
/**
 * Filled on first use by `loginMs` and kept for the life of the process, so a second storm reuses
 * the same agents.
 */
const stormAgents = new Map<number, Agent>()

/**
 * Times one login and returns null when it fails, so that one failure does not reject the whole
 * storm.
 */
async function loginMs(
  serviceUrl: string,
  email: string,
  deviceid: string,
  phone = 0,
): Promise<number | null> {
  const slot = phone % STORM_ADDRESSES
  let agent = stormAgents.get(slot)
  if (!agent) {
    // Without keep-alive each login opens its own connection, and the measured time includes that.
    agent = new Agent({ keepAlive: false, localAddress: `127.0.4.${1 + slot}` })
    stormAgents.set(slot, agent)
  }
  const started = performance.now()
  const body = new URLSearchParams({ email, password: PASSWORD, deviceid }).toString()
  try {
    const answer = await postForm(agent, `${serviceUrl}/login/app/logincheck.php`, body, '')
    const ms = performance.now() - started
    // Status 200 alone is not taken as success; the body must also carry a token.
    return answer.status === 200 && answer.text.includes('"token"') ? ms : null
  } catch {
    return null
  }
}

/**
 * Customers logging in all at once, their passwords hashed at the service's real cost (the load above
 * uses the cheap test cost), against logins one at a time on the idle service.
 */
export async function runLoginStorm(customers = 200, idleRuns = 15): Promise<LoginStormResult> {
  const dir = mkdtempSync(join(tmpdir(), 'service-storm-'))
  const dbPath = join(dir, 'service.db')
  const { url: serviceUrl, child } = await startServiceProcess(dbPath, 500).catch((error) => {
    rmSync(dir, { recursive: true, force: true })
    throw error
  })
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  try {
    // One real-cost hash shared by all: making 200 of them would take longer than the storm.
    const passwordHash = hashPasswordSync(PASSWORD, STRONG_COST)
    // With the defaults this makes 216 people: index 0 for the warm-up, 1 to 15 for the idle
    // logins and 16 to 215 for the storm, so nobody logs in twice.
    const people = Array.from({ length: customers + idleRuns + 1 }, () =>
      createCustomer(db, { password: PASSWORD, passwordHash }),
    )
    const idle: number[] = []
    // The first login starts the hashing threads; it is not counted.
    await loginMs(serviceUrl, people[0].email, 'storm-warm')
    // One at a time on purpose: these are the baseline the storm is compared with.
    for (let i = 1; i <= idleRuns; i++) {
      const ms = await loginMs(serviceUrl, people[i].email, `storm-idle-${i}`)
      if (ms !== null) idle.push(ms)
    }
    // `map` starts every login before any is awaited, which is what makes them simultaneous.
    const storm = await Promise.all(
      people.slice(idleRuns + 1).map((person, i) => loginMs(serviceUrl, person.email, `storm-${i}`, i)),
    )
    // Failures are dropped from the times but not from the result: 3 nulls in the storm and 1
    // among the idle runs give `errors` 4.
    const times = storm.filter((ms): ms is number => ms !== null).sort((a, b) => a - b)
    return {
      customers,
      idleMs: round(
        percentile(
          idle.sort((a, b) => a - b),
          50,
        ),
      ),
      p50Ms: round(percentile(times, 50)),
      p99Ms: round(percentile(times, 99)),
      errors: storm.length - times.length + (idleRuns - idle.length),
    }
  } finally {
    db.close()
    await stopProcess(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

function printResult(result: LoadResult): void {
  console.log(
    `${result.customers} customers for ${result.seconds} s: ${result.requests} requests, ${result.errors} errors`,
  )
  console.log(
    `${result.requestsPerSecond} requests/s, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms, ${result.orders} orders`,
  )
  console.table(result.byPath)
  for (const sample of result.errorSamples) console.log(`error: ${sample}`)
}

// True when this module is the script Node was started with, so importing its functions starts no
// load. The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.env.LOAD_SECONDS ?? '10')
  const result = await runLoad({ durationMs: seconds * 1000 })
  printResult(result)
  // Runs after the load has stopped its own service, so the two do not compete for the machine.
  const storm = await runLoginStorm()
  console.log(
    `login storm: ${storm.customers} at once, p50 ${storm.p50Ms} ms (${round(storm.p50Ms / storm.idleMs)}x idle), ` +
      `p99 ${storm.p99Ms} ms (${round(storm.p99Ms / storm.idleMs)}x), idle ${storm.idleMs} ms, ${storm.errors} errors`,
  )
  // A single failed request or login makes the run end with code 1. Setting `exitCode` lets Node
  // finish by itself instead of cutting off pending output.
  process.exitCode = result.errors === 0 && storm.errors === 0 ? 0 : 1
}
