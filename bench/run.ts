// `npm run bench`: every hot path as a figure beside its floor from the same run, printed and kept as JSON.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { coldStart, loadSession, loginOnce, parsedHeap, rangeFor } from './browser'
import { type BenchEnv, startEnv } from './env'
import { filterInChromium, filterInNode, lookupInChromium, lookupInNode, stockJson } from './filter'
import { runLoad, runLoginStorm } from './load'
import { LINK, phoneLinkRun } from './phonelink'
import { median, type Row, table } from './report'

const QUICK = process.env.BENCH_QUICK === '1'
const STOCK = 50_000
const FILTER_STOCK = 100_000
const RESULT_MATCHES = 10_000
const RUNS = QUICK ? 2 : 5
/** BENCH_ONLY=P1,P5 runs only those paths (P2, P4 and P6 share their sessions). */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
const wanted = (...ids: string[]) => ONLY.size === 0 || ids.some((id) => ONLY.has(id))

const rows: Row[] = []
const notes: Record<string, unknown> = {}
const log = (line: string) => console.log(`[bench] ${line}`)

/** Runs fn once to warm up, then `runs` times, and yields the measured results. */
async function repeat<T>(runs: number, fn: () => Promise<T>): Promise<T[]> {
  await fn()
  const results: T[] = []
  for (let i = 0; i < runs; i++) results.push(await fn())
  return results
}

function p1(where: string, figures: Awaited<ReturnType<typeof filterInChromium>>): void {
  const floor = figures.medians.floor
  const goals: Record<string, { ms: number; ratio?: number }> = {
    'nothing selected': { ms: 10 },
    'typical search': { ms: 10, ratio: 3 },
    'all 18 tests': { ms: 10 },
  }
  for (const [name, goal] of Object.entries(goals)) {
    const ms = figures.medians[name]
    const ratio = ms / floor
    rows.push({
      id: 'P1',
      path: `filterItems, ${figures.listings.toLocaleString('en-US')} listings, ${name} (${where})`,
      figure: `${ms.toFixed(2)} ms (${figures.matches[name]} found)`,
      floor: `${floor.toFixed(2)} ms`,
      ratio,
      goal: goal.ratio ? `< ${goal.ms} ms, <= ${goal.ratio}x` : `< ${goal.ms} ms`,
      met: ms < goal.ms && (goal.ratio === undefined || ratio <= goal.ratio),
      value: ms,
    })
  }
}

/** The slowest of the lookups, which must answer within one frame. */
function p9(where: string, figures: Awaited<ReturnType<typeof lookupInNode>>): void {
  const floor = figures.medians.floor
  const [name, ms] = Object.entries(figures.medians)
    .filter(([n]) => n !== 'floor')
    .sort((a, b) => b[1] - a[1])[0] ?? ['none', Number.NaN]
  rows.push({
    id: 'P9',
    path: `Lookup by number, ${figures.listings.toLocaleString('en-US')} listings, slowest: ${name} (${where})`,
    figure: `${ms.toFixed(2)} ms (${figures.matches[name]} found)`,
    floor: `${floor.toFixed(2)} ms`,
    ratio: ms / floor,
    goal: '< 16 ms (one frame)',
    met: ms < 16,
    value: ms,
  })
  const { build } = figures
  rows.push({
    id: 'P9',
    path: `Lookup index, built in idle slices of ${build.slice.toLocaleString('en-US')} listings (${where})`,
    figure: `${build.totalMs.toFixed(1)} ms in all, longest slice ${build.longestSliceMs.toFixed(1)} ms`,
    floor: '—',
    ratio: null,
    goal: 'slice <= 16 ms',
    met: build.longestSliceMs <= 16,
    value: build.longestSliceMs,
  })
  notes[`P9 ${where}`] = figures
}

async function main(): Promise<void> {
  const started = performance.now()
  log(`generating ${FILTER_STOCK.toLocaleString('en-US')} listings`)
  const json = wanted('P1', 'P9') ? stockJson(FILTER_STOCK) : ''

  log(`seeding ${STOCK.toLocaleString('en-US')} listings, building the app and the bench pages`)
  const env = await startEnv(STOCK)
  try {
    if (wanted('P1')) {
      log('P1 in Node')
      p1('Node', await filterInNode(env, json, 10, QUICK ? 9 : 25))
      log('P1 in Chromium')
      p1('Chromium', await filterInChromium(env, json, 10, QUICK ? 9 : 25))
    }
    if (wanted('P9')) {
      log('P9 in Node and Chromium')
      p9('Node', await lookupInNode(env, json, 10, QUICK ? 9 : 25))
      p9('Chromium', await lookupInChromium(env, json, 10, QUICK ? 9 : 25))
    }
    if (wanted('P2', 'P4', 'P6')) await loading(env)
    if (wanted('P3')) await login(env)
    if (wanted('P5')) await coldStarts(env)
    if (wanted('P8')) await phoneLink(env)
  } finally {
    await env.close()
  }
  if (wanted('P7')) await load()

  const text = table(rows)
  console.log(`\n${text}\n`)
  const seconds = (performance.now() - started) / 1000
  writeFileSync(
    join(import.meta.dirname, 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), commit: commit(), seconds, rows, notes }, null, 2)}\n`,
  )
  log(`done in ${seconds.toFixed(0)} s; bench/results.json written`)
}

async function loading(env: BenchEnv): Promise<void> {
  log('P2, P4, P6: loading the whole stock, then one search')
  const range = rangeFor(env, RESULT_MATCHES)
  const sessions = await repeat(RUNS, () => loadSession(env, { search: range }))
  const longest = median(sessions.map((s) => s.window.longestMs))
  rows.push({
    id: 'P2',
    path: `Longest UI task while the four lists land, ${STOCK.toLocaleString('en-US')} listings`,
    figure: `${longest.toFixed(1)} ms`,
    floor: '—',
    ratio: null,
    goal: '<= 30 ms',
    met: longest <= 30,
    value: longest,
  })
  notes.P2 = sessions.map((s) => ({ ...s.window, observedLongTasks: s.observedLongTasks }))

  log('P2: a warm start, the kept lists read while the fresh ones land')
  const warm = await repeat(QUICK ? 1 : 3, () => loadSession(env, { warm: true }))
  const warmLongest = median(warm.map((s) => s.window.longestMs))
  rows.push({
    id: 'P2',
    path: 'Longest UI task on a warm start, kept lists read, fresh ones landing',
    figure: `${warmLongest.toFixed(1)} ms`,
    floor: '—',
    ratio: null,
    goal: '<= 30 ms',
    met: warmLongest <= 30,
    value: warmLongest,
  })
  notes.P2warm = warm.map((s) => ({ ...s.window, observedLongTasks: s.observedLongTasks, heap: s.heap }))

  const searches = sessions.map((s) => s.search).filter((s) => s !== undefined)
  const searchMs = median(searches.map((s) => s.ms))
  const cards = Math.max(...searches.map((s) => Math.max(s.cardsFirst, s.cardsSettled)))
  const matches = searches[0]?.matches ?? 0
  rows.push({
    id: 'P4',
    path: `Search press to first cards drawn, ${matches.toLocaleString('en-US')} matches`,
    figure: `${searchMs.toFixed(1)} ms`,
    floor: '—',
    ratio: null,
    goal: '<= 100 ms',
    met: searchMs <= 100,
    value: searchMs,
  })
  rows.push({
    id: 'P4',
    path: 'Card elements in the page (screen 844 px high)',
    figure: `${cards} cards`,
    floor: '—',
    ratio: null,
    goal: 'bounded by the screen',
    met: cards <= 12,
    value: cards,
  })
  notes.P4 = { range, searches }

  log('P6: the empty app, and a bare JSON.parse of the same answer')
  const empty = await repeat(QUICK ? 1 : 3, () => loadSession(env, { emptyStock: true }))
  const parsed = await repeat(QUICK ? 1 : 3, () => parsedHeap(env))
  const listings = sessions[0]?.listings ?? STOCK
  const perListing = (median(sessions.map((s) => s.heap)) - median(empty.map((s) => s.heap))) / listings
  const parsedPerListing = median(parsed.map((p) => p.bytes / p.listings))
  rows.push({
    id: 'P6',
    path: `Heap per listing held, ${listings.toLocaleString('en-US')} in allItems`,
    figure: `${perListing.toFixed(0)} B`,
    floor: `${parsedPerListing.toFixed(0)} B`,
    ratio: perListing / parsedPerListing,
    goal: '<= 1.2x',
    met: perListing / parsedPerListing <= 1.2,
    value: perListing,
  })
  notes.P6 = {
    heapFull: sessions.map((s) => s.heap),
    heapEmpty: empty.map((s) => s.heap),
    parsed,
  }
}

async function login(env: BenchEnv): Promise<void> {
  log('P3: login press to dashboard')
  const logins = await repeat(RUNS, () => loginOnce(env))
  const loginMs = median(logins.map((l) => l.ms))
  const loginFloor = median(logins.map((l) => l.floorMs))
  rows.push({
    id: 'P3',
    path: 'Login press to dashboard drawn',
    figure: `${loginMs.toFixed(0)} ms`,
    floor: `${loginFloor.toFixed(0)} ms`,
    ratio: loginMs / loginFloor,
    goal: '<= 1.5x',
    met: loginMs / loginFloor <= 1.5,
    value: loginMs,
  })
  notes.P3 = logins
}

async function coldStarts(env: BenchEnv): Promise<void> {
  log('P5: cold starts, CPU slowed 4x')
  const app = await repeat(RUNS, () => coldStart(env, 'app'))
  const blank = await repeat(RUNS, () => coldStart(env, 'blank'))
  const appMs = median(app.map((c) => c.ms))
  const blankMs = median(blank.map((c) => c.ms))
  rows.push({
    id: 'P5',
    path: 'Cold start to the first screen (Welcome), 4x CPU throttle',
    figure: `${appMs.toFixed(0)} ms`,
    floor: `${blankMs.toFixed(0)} ms`,
    ratio: appMs / blankMs,
    goal: '<= 1.3x',
    met: appMs / blankMs <= 1.3,
    value: appMs,
  })
  const js = app[app.length - 1]
  const blankJs = blank[blank.length - 1]
  rows.push({
    id: 'P5',
    path: `JS loaded before the first screen (${js.scripts} files)`,
    figure: `${(js.jsGzip / 1024).toFixed(1)} kB gz`,
    floor: `${(blankJs.jsGzip / 1024).toFixed(1)} kB gz`,
    ratio: js.jsGzip / blankJs.jsGzip,
    goal: '<= 200 kB gz',
    met: js.jsGzip <= 200 * 1024,
    value: js.jsGzip,
  })
  notes.P5 = { app, blank }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`

async function phoneLink(env: BenchEnv): Promise<void> {
  const link = `${LINK.downMbps} Mbit/s down, ${LINK.rttMs} ms`
  log(`P8: login to searchable stock over an emulated phone link (${link})`)
  const runs = await repeat(QUICK ? 1 : 3, () => phoneLinkRun(env))
  const floor = median(runs.map((r) => r.floorMs))
  const cold = median(runs.map((r) => r.cold.ms))
  const afterDashboard = median(runs.map((r) => r.cold.afterDashboardMs ?? 0))
  const warm = median(runs.map((r) => r.warm.ms))
  rows.push({
    id: 'P8',
    path: `Login press to searchable stock, cold start (${link})`,
    figure: `${cold.toFixed(0)} ms (${afterDashboard.toFixed(0)} ms after the dashboard)`,
    floor: `${floor.toFixed(0)} ms`,
    ratio: afterDashboard / floor,
    goal: 'after the dashboard <= 1.3x',
    met: afterDashboard / floor <= 1.3,
    value: cold,
  })
  rows.push({
    id: 'P8',
    path: 'Opening the app again to searchable stock, warm start',
    figure: `${warm.toFixed(0)} ms`,
    floor: `${floor.toFixed(0)} ms`,
    ratio: warm / floor,
    goal: '<= 1000 ms',
    met: warm <= 1000,
    value: warm,
  })
  const last = runs[runs.length - 1]
  rows.push({
    id: 'P8',
    path: 'Stock answer on the wire (plain answer as floor)',
    figure: mb(last.stockWireBytes),
    floor: mb(last.stockPlainBytes),
    ratio: last.stockWireBytes / last.stockPlainBytes,
    goal: '<= 0.2x',
    met: last.stockWireBytes / last.stockPlainBytes <= 0.2,
    value: last.stockWireBytes,
  })
  const bytes = (pick: (r: (typeof runs)[number]) => { serviceBytes: number; appBytes: number }) =>
    `${mb(median(runs.map((r) => pick(r).serviceBytes)))} + app ${mb(median(runs.map((r) => pick(r).appBytes)))}`
  rows.push({
    id: 'P8',
    path: 'Bytes received per start from the service (+ app files): cold; warm',
    figure: `${bytes((r) => r.cold)}; ${bytes((r) => r.warm)}`,
    floor: '—',
    ratio: null,
    goal: '—',
    met: true,
    value: median(runs.map((r) => r.warm.serviceBytes)),
  })
  notes.P8 = { link: LINK, runs }
}

async function load(): Promise<void> {
  log('P7: the service under load')
  const result = await runLoad({ customers: 50, durationMs: QUICK ? 3000 : 10_000, stockSize: STOCK })
  rows.push({
    id: 'P7',
    path: `Service, ${result.customers} concurrent customers on loopback, ${STOCK.toLocaleString('en-US')} listings, ${result.seconds} s`,
    figure: `${result.requestsPerSecond.toFixed(0)} req/s, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms, ${result.errors} errors; stock answer ${mb(result.byPath['getlist All']?.wireBytes ?? 0)}`,
    floor: '—',
    ratio: null,
    goal: '0 errors',
    met: result.errors === 0,
    value: result.requestsPerSecond,
  })
  log('P7: a login storm at the real password cost')
  const storm = await runLoginStorm(QUICK ? 100 : 200)
  // The floor: the idle login's time for each round of the hashing pool's threads.
  const threads = availableParallelism()
  const floor = storm.idleMs * Math.ceil(storm.customers / threads)
  rows.push({
    id: 'P7',
    path: `Service, ${storm.customers} logins at once, real password cost (${threads} hashing threads)`,
    figure: `p50 ${storm.p50Ms} ms, p99 ${storm.p99Ms} ms (idle login ${storm.idleMs} ms), ${storm.errors} errors`,
    floor: `${floor.toFixed(0)} ms`,
    ratio: storm.p99Ms / floor,
    goal: 'p99 <= 1.5x, 0 errors',
    met: storm.errors === 0 && storm.p99Ms <= 1.5 * floor,
    value: storm.p99Ms,
  })
  notes.P7 = { load: result, storm }
}

function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

await main()
