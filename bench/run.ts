// `npm run bench`: every hot path as a figure beside its floor from the same run, printed and kept as JSON.
import { execFileSync } from 'node:child_process'
import { availableParallelism, loadavg } from 'node:os'
import { join } from 'node:path'
import { hashPasswordSync, STRONG_COST } from '../server/passwords'
import {
  coldStart,
  type LoadSession,
  type LoginFigures,
  loadSession,
  loginOnce,
  type PushFigures,
  parsedHeap,
  pushFloor,
  rangeFor,
} from './browser'
import { type BenchEnv, PASSWORD, startEnv, workerThrottling } from './env'
import {
  type FilterRun,
  filterInChromium,
  filterInNode,
  firstCallsInChromium,
  firstCallsInNode,
  lookupInChromium,
  lookupInNode,
  stockJson,
} from './filter'
import type { FirstCall } from './filtercases'
import { runLoad, runLoginStorm } from './load'
import {
  growStock,
  keptAndReadBack,
  type MemorySession,
  makeStockAvailable,
  memorySession,
  type ReadBack,
} from './memory'
import { newMatchesInChromium, newMatchesInNode } from './newmatches'
import { LINK, phoneLinkRun, type StartFigures } from './phonelink'
import { servicePressure } from './pressure'
import { quoteInChromium } from './quote'
import { interleave, median, table } from './report'
import { Results } from './results'
import { FLINGS, type FlingFigures, scrollRuns } from './scroll'
import { timeSort } from './sortcases'

/**
 * Only the value 1 turns the short run on. It lowers the rounds and repeats below, not the stock
 * sizes, so its figures come from the same work with fewer samples behind each median.
 */
const QUICK = process.env.BENCH_QUICK === '1'
const STOCK = 50_000
const FILTER_STOCK = 100_000
const RESULT_MATCHES = 10_000
const SCROLL_MATCHES = 3_200
/**
 * Counts the measured rounds only. The loops in loading and login go from 0 to RUNS and drop round
 * 0, so 3 means four rounds run and three kept.
 */
const RUNS = QUICK ? 2 : 3
/** BENCH_ONLY=P1,P5 runs only those paths (P2, P4 and P6 share their sessions; M is the memory rows). */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
/**
 * True for everything when BENCH_ONLY is unset, otherwise when at least one of the ids was asked
 * for. A part that serves several paths passes all of them: BENCH_ONLY=P4 runs the whole of
 * loading, and its P2 and P6 rows come along.
 */
const wanted = (...ids: string[]) => ONLY.size === 0 || ids.some((id) => ONLY.has(id))

/**
 * Built while the module loads, which works because commit is a function declaration and can be
 * called above its own text. All parts share this one object, and its rows keep the order in which
 * the parts added them.
 */
const results = new Results(
  join(import.meta.dirname, 'results.json'),
  join(import.meta.dirname, 'results.md'),
  commit(),
)
const began = performance.now()
const log = (line: string) =>
  console.log(`[bench ${((performance.now() - began) / 1000).toFixed(0)} s] ${line}`)

/** Runs fn once to warm up, then `runs` times, and yields the measured results. */
async function repeat<T>(runs: number, fn: () => Promise<T>): Promise<T[]> {
  // The warm-up's result is dropped, so fn runs `runs` + 1 times, one call after the other. A call
  // that rejects ends the repeat, and the results before it are not returned.
  await fn()
  const results: T[] = []
  for (let i = 0; i < runs; i++) results.push(await fn())
  return results
}

/**
 * Each limit is optional. One left out counts as met in p1 and is not mentioned by goalText.
 */
interface FilterGoal {
  /** Milliseconds, warm. */
  ms?: number
  /** Times the one-key floor, warm. */
  ratio?: number
  /** Milliseconds of the first call. */
  firstMs?: number
}

/**
 * The keys are more than labels: p1 looks up the medians, match counts and first calls by them,
 * and main passes them on as the cases whose first calls are timed. A key must therefore be
 * spelled exactly as the filter bench names its case. Their order is the order of the rows.
 */
const FILTER_GOALS: Record<string, FilterGoal> = {
  'nothing selected': { ms: 10 },
  'typical search': { ratio: 2, firstMs: 10 },
  'all 18 tests': { ms: 10 },
  'worst case': { ms: 25 },
}

/**
 * Joins the limits that are set: 'typical search' gives "<= 2x warm; first call <= 10 ms",
 * 'nothing selected' gives "<= 10 ms warm". Empty halves are filtered out, so no stray semicolon
 * is left.
 */
function goalText(goal: FilterGoal): string {
  const parts: string[] = []
  if (goal.ms !== undefined) parts.push(`<= ${goal.ms} ms`)
  if (goal.ratio !== undefined) parts.push(`<= ${goal.ratio}x`)
  const warm = parts.length > 0 ? `${parts.join(', ')} warm` : ''
  const first = goal.firstMs !== undefined ? `first call <= ${goal.firstMs} ms` : ''
  return [warm, first].filter(Boolean).join('; ')
}

/**
 * Adds one row per goal, each set against the same floor median from the same run. A row is met
 * only if every limit set for its case holds; `where` tells the Node rows from the Chromium ones.
 */
function p1(where: string, figures: FilterRun, first: Record<string, FirstCall>): void {
  const floor = figures.medians.floor
  for (const [name, goal] of Object.entries(FILTER_GOALS)) {
    const ms = figures.medians[name]
    // A case without a first call becomes NaN. Comparisons with NaN are false, so it fails a
    // firstMs goal but leaves a case without such a goal unaffected.
    const firstMs = first[name]?.ms ?? Number.NaN
    const ratio = ms / floor
    results.add({
      id: 'P1',
      path: `filterItems, ${figures.listings.toLocaleString('en-US')} listings, ${name} (${where})`,
      figure: `${ms.toFixed(2)} ms warm, first call ${firstMs.toFixed(2)} ms (${figures.matches[name]} found)`,
      floor: `${floor.toFixed(2)} ms`,
      ratio,
      goal: goalText(goal),
      met:
        (goal.ms === undefined || ms <= goal.ms) &&
        (goal.ratio === undefined || ratio <= goal.ratio) &&
        (goal.firstMs === undefined || firstMs <= goal.firstMs),
      value: ms,
    })
  }
  results.note(`P1 ${where}`, { ...figures, first })
}

/** The slowest of the lookups, which must answer within one frame. */
function p10(where: string, figures: Awaited<ReturnType<typeof lookupInNode>>): void {
  // The floor is kept in the same record as the cases, so it has to be filtered out before the
  // slowest is picked. With medians of floor 1, a 3 and b 5, the row shows b at 5 ms and a ratio
  // of 5.00x. With no case but the floor, the time is NaN and the goal is not met.
  const floor = figures.medians.floor
  const [name, ms] = Object.entries(figures.medians)
    .filter(([n]) => n !== 'floor')
    .sort((a, b) => b[1] - a[1])[0] ?? ['none', Number.NaN]
  results.add({
    id: 'P10',
    path: `Lookup by number, ${figures.listings.toLocaleString('en-US')} listings, slowest: ${name} (${where})`,
    figure: `${ms.toFixed(2)} ms (${figures.matches[name]} found)`,
    floor: `${floor.toFixed(2)} ms`,
    ratio: ms / floor,
    goal: '< 16 ms (one frame)',
    met: ms < 16,
    value: ms,
  })
  // Judged by the longest slice and not by the total, since a slice holds its thread for its own
  // length while other work can run between two slices.
  const { build } = figures
  results.add({
    id: 'P10',
    path: `Lookup index, built in idle slices of ${build.slice.toLocaleString('en-US')} listings (${where})`,
    figure: `${build.totalMs.toFixed(1)} ms in all, longest slice ${build.longestSliceMs.toFixed(1)} ms`,
    floor: '—',
    ratio: null,
    goal: 'slice <= 16 ms',
    met: build.longestSliceMs <= 16,
    value: build.longestSliceMs,
  })
  results.note(`P10 ${where}`, figures)
}

/**
 * Runs one part of the bench; a part that fails leaves a row saying so, and the rest of the run goes on (every
 * row is written out as it is added).
 */
async function part(id: string, name: string, fn: () => Promise<void>): Promise<void> {
  // Filled in before the race starts, because a Promise runs its executor at once; the finally
  // block can therefore always clear it.
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`still running after ${PART_LIMIT_MS / 1000} s`)),
      PART_LIMIT_MS,
    )
  })
  try {
    // The limit can only reject, so a normal end comes from fn alone. The race ends the wait, not
    // fn's work: after a timeout fn's promise may still settle, and a late rejection counts as
    // handled because the race already listens to it.
    await Promise.race([fn(), limit])
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    log(`${id} failed: ${message}`)
    // Only the first line of the message goes into the row, because a line break would split the
    // Markdown table row; the log has the full text. The NaN value becomes null in the JSON.
    results.add({
      id,
      path: `${name}: the run failed`,
      figure: message.split('\n')[0].slice(0, 160),
      floor: '—',
      ratio: null,
      goal: '—',
      met: false,
      value: Number.NaN,
    })
  } finally {
    // Without this the pending timer would keep Node alive for up to six minutes after the last
    // part had finished.
    clearTimeout(timer)
  }
}

/** Longer than any part takes on a busy machine; a part that hangs gives way to the rest. */
const PART_LIMIT_MS = 360_000

/**
 * Runs the parts strictly one after another, so that none is timed while another is meant to be
 * working. The parts that need the seeded service and the browser share one env; the P7 parts
 * follow once it is closed, and the final write comes last.
 */
async function main(): Promise<void> {
  const started = performance.now()
  // Other work on the machine weighs on every figure: the load average is kept beside them.
  const loadAtStart = loadavg()
  log(`load average ${loadAtStart.map((l) => l.toFixed(1)).join(', ')}`)
  log(`generating ${FILTER_STOCK.toLocaleString('en-US')} listings`)
  // P1 and P10 read the same generated stock, so it is made once, and not at all when neither is
  // wanted.
  const json = wanted('P1', 'P10') ? stockJson(FILTER_STOCK) : ''

  log(`seeding ${STOCK.toLocaleString('en-US')} listings, building the app and the bench pages`)
  // Outside both the try block and part: if the setup fails there is no env to close, and the
  // error ends the run instead of becoming a row.
  const env = await startEnv(STOCK)
  try {
    if (wanted('P1'))
      await part('P1', 'filterItems', async () => {
        const names = Object.keys(FILTER_GOALS)
        log('P1 in Node')
        // Arguments are evaluated from left to right, so the warm run is over before the first
        // calls begin.
        p1('Node', await filterInNode(env, json, 10, QUICK ? 9 : 25), firstCallsInNode(env, json, names))
        log('P1 in Chromium')
        const warm = await filterInChromium(env, json, 10, QUICK ? 9 : 25)
        p1('Chromium', warm, await firstCallsInChromium(env, json, names))
      })
    if (wanted('P10'))
      await part('P10', 'Lookup by number', async () => {
        log('P10 in Node and Chromium')
        p10('Node', await lookupInNode(env, json, 10, QUICK ? 9 : 25))
        p10('Chromium', await lookupInChromium(env, json, 10, QUICK ? 9 : 25))
      })
    if (wanted('P11'))
      await part('P11', 'Sort', async () => {
        log('P11: Sort on 10,000 results (Node)')
        const sort = timeSort(RESULT_MATCHES, 5, QUICK ? 9 : 25)
        results.add({
          id: 'P11',
          path: `Sort ${RESULT_MATCHES.toLocaleString('en-US')} results, slowest: ${sort.slowest} (Node)`,
          ...{ figure: `${sort.ms.toFixed(2)} ms`, floor: '—', ratio: null, value: sort.ms },
          ...{ goal: '<= 16 ms (one frame)', met: sort.ms <= 16 },
        })
        results.note('P11', sort.medians)
      })
    if (wanted('P12'))
      await part('P12', 'New and cheaper matches', async () => {
        // Generated here at the size of the seeded stock; the text above is twice as large and may
        // not have been made.
        const stock = stockJson(STOCK)
        // Both runners go through the same steps and goals. `as const` keeps each pair a tuple, so
        // that `run` is typed as a function and not as a string or a function.
        for (const [where, run] of [
          ['Node', newMatchesInNode],
          ['Chromium', newMatchesInChromium],
        ] as const) {
          log(`P12: new and cheaper matches of 20 saved searches (${where})`)
          const found = await run(env, stock, QUICK ? 3 : 7)
          // Both limits must hold: a longest task of 20 ms does not meet the goal if all the tasks
          // together take 400 ms.
          const met = found.longestMs <= 30 && found.totalMs <= 300
          results.add({
            id: 'P12',
            path: `New and cheaper matches, ${found.searches} saved searches over ${found.listings.toLocaleString('en-US')} listings, longest task (${where})`,
            ...{
              figure: `${found.longestMs.toFixed(1)} ms of ${found.totalMs.toFixed(0)} ms`,
              floor: '—',
              ratio: null,
            },
            ...{ value: found.longestMs, goal: '<= 30 ms a task, <= 300 ms in all', met },
          })
          results.note(`P12 ${where}`, found)
        }
      })
    if (wanted('P13'))
      await part('P13', 'A PDF quote', async () => {
        log('P13: a quote of 50 stones (Chromium)')
        const quote = await quoteInChromium(env, stockJson(1000), QUICK ? 3 : 7)
        // The figure opens with the median, but the goal and the value kept for comparing runs use
        // the first quote, the one that also loads the maker.
        results.add({
          id: 'P13',
          path: `PDF quote of ${quote.stones} stones, no photos, in its worker (Chromium)`,
          ...{
            figure: `${quote.medianMs.toFixed(0)} ms (the first, the maker loading: ${quote.firstMs.toFixed(0)} ms; ${(quote.bytes / 1024).toFixed(0)} kB)`,
            floor: '—',
            ratio: null,
          },
          ...{ value: quote.firstMs, goal: '< 1 s, the first included', met: quote.firstMs < 1000 },
        })
        results.note('P13', quote)
      })
    // One part serves three paths, so if it fails, its single failure row bears the id P2 even
    // when P4 or P6 was the path asked for.
    if (wanted('P2', 'P4', 'P6')) await part('P2', 'Loading the stock', () => loading(env))
    if (wanted('P3')) await part('P3', 'Login', () => login(env))
    if (wanted('P5')) await part('P5', 'Cold start', () => coldStarts(env))
    if (wanted('P9')) await part('P9', 'Flinging the result list', () => scrolling(env))
    if (wanted('P8')) await part('P8', 'The stock over the phone link', () => phoneLink(env))
    // Last of the parts on the seeded service: it grows the service's stock.
    if (wanted('M')) await part('M', "The renderer's memory", () => memory(env))
  } finally {
    await env.close()
  }
  // env is closed by now and must not be used from here on; neither P7 part takes it. They are
  // separate parts, so each has its own time limit and a failure in the first does not skip the
  // second.
  if (wanted('P7')) await part('P7', 'The service under load', () => load())
  if (wanted('P7')) await part('P7', 'The service under pressure', () => servicePressure(results, log, QUICK))

  results.note('machine', { cores: availableParallelism(), loadAtStart, loadAtEnd: loadavg() })
  log(
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}`,
  )
  console.log(`\n${table(results.rows)}\n`)
  const seconds = (performance.now() - started) / 1000
  // Must be the last write. Each add or note writes the file again without `seconds`, so a JSON
  // file with that key comes from a run that reached its end, and a later note would remove it.
  results.write(seconds)
  log(`done in ${seconds.toFixed(0)} s; bench/results.json and bench/results.md written`)
}

/**
 * A function, so that the refusal is read when a row is made and not when the module loads. A text
 * means Chromium refused, an empty text means the workers were throttled, and with anything else
 * the row says nothing about them.
 */
const WORKERS_NOTE = () =>
  workerThrottling.refusal
    ? '; workers at full speed (Chromium refuses to slow them)'
    : workerThrottling.refusal === ''
      ? '; workers throttled too'
      : ''

/**
 * Takes the sessions once and derives three paths from them: P2 from the longest tasks, P4 from
 * the search made in each session, and P6 from the heap with and without stock. Warm starts follow
 * in rounds of their own and feed P2 rows only.
 */
async function loading(env: BenchEnv): Promise<void> {
  log(
    'P2, P4, P6: loading the whole stock at full speed and at 4x CPU, one search in each, beside the empty app',
  )
  const range = rangeFor(env, RESULT_MATCHES)
  const full: LoadSession[] = []
  const slowed: LoadSession[] = []
  const empty: LoadSession[] = []
  const parsed: Awaited<ReturnType<typeof parsedHeap>>[] = []
  const pushFull: PushFigures[] = []
  const pushSlowed: PushFigures[] = []
  // Round by round, so that the machine's load weighs on every kind of session alike.
  for (let round = 0; round <= RUNS; round++) {
    log(`P2, P4, P6: round ${round} of ${RUNS} (0 warms up)`)
    const a = await loadSession(env, { cpu: 1, search: { range, cpu: 1 } })
    const b = await loadSession(env, { cpu: 4, search: { range, cpu: 4 } })
    const c = await loadSession(env, { emptyStock: true })
    const d = await parsedHeap(env)
    const e = await pushFloor(env, 1)
    const f = await pushFloor(env, 4)
    // Round 0 runs in full but is not kept. With RUNS at 3 that makes 24 sessions, 18 of them
    // kept, three in each list.
    if (round === 0) continue
    full.push(a)
    slowed.push(b)
    empty.push(c)
    parsed.push(d)
    pushFull.push(e)
    pushSlowed.push(f)
  }
  // Each number is a median of its own over the sessions, so the three in one figure may come from
  // different sessions. P2 has no floor, and its ratio is the share of the goal used: 24 ms
  // against 30 ms shows as 0.80x.
  const p2 = (path: string, sessions: LoadSession[], cpu: number) => {
    const longest = median(sessions.map((s) => s.window.longestMs))
    const goal = cpu === 1 ? 30 : 50
    const over = median(sessions.map((s) => s.window.over50))
    results.add({
      id: 'P2',
      path: `${path}${cpu === 1 ? '' : `, ${cpu}x CPU${WORKERS_NOTE()}`}`,
      figure: `${longest.toFixed(1)} ms (gate-lift task ${median(sessions.map((s) => s.window.markTaskMs)).toFixed(1)} ms; ${over} tasks >= 50 ms)`,
      floor: '—',
      ratio: longest / goal,
      goal: `<= ${goal} ms`,
      met: longest <= goal,
      value: longest,
    })
  }
  const cold = `Longest UI task while the four lists land (gate lift included), ${STOCK.toLocaleString('en-US')} listings, cold`
  p2(cold, full, 1)
  p2(cold, slowed, 4)
  results.note('P2', {
    full: full.map((s) => ({ ...s.window, observedLongTasks: s.observedLongTasks })),
    slowed: slowed.map((s) => ({ ...s.window, observedLongTasks: s.observedLongTasks })),
  })

  log('P2: warm starts, the kept lists read while the fresh ones land, at full speed and at 4x CPU')
  const warmFull: LoadSession[] = []
  const warmSlowed: LoadSession[] = []
  // Fewer rounds than the cold loads: two kept, or one in a quick run. With two, the median is the
  // mean of both.
  for (let round = 0; round <= (QUICK ? 1 : 2); round++) {
    log(`P2: warm round ${round} of ${QUICK ? 1 : 2}`)
    const a = await loadSession(env, { warm: true, cpu: 1 })
    const b = await loadSession(env, { warm: true, cpu: 4 })
    if (round === 0) continue
    warmFull.push(a)
    warmSlowed.push(b)
  }
  const warm = 'Longest UI task on a warm start, kept lists read, fresh ones landing'
  p2(warm, warmFull, 1)
  p2(warm, warmSlowed, 4)
  results.note('P2warm', {
    full: warmFull.map((s) => ({ ...s.window, observedLongTasks: s.observedLongTasks, heap: s.heap })),
    slowed: warmSlowed.map((s) => ({ ...s.window, observedLongTasks: s.observedLongTasks, heap: s.heap })),
  })

  // Sessions at both CPU speeds are pooled for the card count and the heap; the timings above and
  // below stay separate.
  const sessions = [...full, ...slowed]
  // The highest count of any session and not a median, because the bound has to hold every time. A
  // session with 6 cards at first and 9 once settled counts as 9.
  const cards = Math.max(
    ...sessions.map((s) => s.search).map((s) => Math.max(s?.cardsFirst ?? 0, s?.cardsSettled ?? 0)),
  )
  // Each list is paired with the pushes taken at the same CPU speed, so the slowdown weighs on
  // both sides of the ratio.
  for (const [list, floors, cpu] of [
    [full, pushFull, 1],
    [slowed, pushSlowed, 4],
  ] as const) {
    const searches = list.map((s) => s.search).filter((s) => s !== undefined)
    const searchMs = median(searches.map((s) => s.ms))
    const firstMs = median(searches.map((s) => s.firstCardsMs))
    const floorMs = median(floors.map((f) => f.ms))
    const matches = searches[0]?.matches ?? 0
    // The window ends on a frame with the page fully shown; a page still moving would make the figure wrong.
    const notShown = searches.filter((s) => s.shown.opacity !== '1').length
    // Runs that ended before full opacity are named in the figure but do not change `met`; a row
    // that mentions them needs a look before its time is relied on.
    results.add({
      id: 'P4',
      path: `Search press to first cards fully shown, ${matches.toLocaleString('en-US')} matches${cpu === 1 ? '' : `, ${cpu}x CPU`}`,
      figure: `${searchMs.toFixed(0)} ms (cards first in the page at ${firstMs.toFixed(0)} ms${notShown ? `; ${notShown} runs not at full opacity` : ''})`,
      floor: `${floorMs.toFixed(0)} ms`,
      ratio: searchMs / floorMs,
      goal: '<= 1.3x',
      met: searchMs / floorMs <= 1.3,
      value: searchMs,
    })
  }
  // The goal is worded loosely, but the check is a fixed 12 cards for a screen of this height. A
  // taller screen or lower cards would need another number.
  results.add({
    id: 'P4',
    path: 'Card elements in the page (screen 844 px high)',
    figure: `${cards} cards`,
    floor: '—',
    ratio: null,
    goal: 'bounded by the screen',
    met: cards <= 12,
    value: cards,
  })
  results.note('P4', {
    range,
    full: full.map((s) => s.search),
    slowed: slowed.map((s) => s.search),
    floor: { full: pushFull, slowed: pushSlowed },
  })

  const listings = full[0]?.listings ?? STOCK
  // Subtracting the empty app's heap leaves what the stock adds. For example, 80 MB with stock and
  // 30 MB without, over 50,000 listings, give 1,000 B each. It is a difference of two medians, so
  // sessions are not paired.
  const perListing = (median(sessions.map((s) => s.heap)) - median(empty.map((s) => s.heap))) / listings
  const parsedPerListing = median(parsed.map((p) => p.bytes / p.listings))
  results.add({
    id: 'P6',
    path: `Heap per listing held, ${listings.toLocaleString('en-US')} in allItems`,
    figure: `${perListing.toFixed(0)} B`,
    floor: `${parsedPerListing.toFixed(0)} B`,
    ratio: perListing / parsedPerListing,
    goal: '<= 1.2x',
    met: perListing / parsedPerListing <= 1.2,
    value: perListing,
  })
  results.note('P6', {
    heapFull: sessions.map((s) => s.heap),
    heapEmpty: empty.map((s) => s.heap),
    parsed,
  })
}

async function login(env: BenchEnv): Promise<void> {
  const link = `${LINK.downMbps} Mbit/s, ${LINK.rttMs} ms`
  log(
    `P3: login press to dashboard over the phone link (${link}), at 1x and 4x CPU and at the real password cost`,
  )
  // Hashed once, before the rounds, because a hash at this cost is slow by design and every round
  // can use the same one.
  const realHash = hashPasswordSync(PASSWORD, STRONG_COST)
  // Each entry is handed to loginOnce as it is and also labels its row. A null goal makes a row
  // that is only shown: its ratio is printed, but it is neither met nor missed.
  const kinds = [
    { label: 'test password cost', cpu: 1, goal: 1.3 },
    { label: 'test password cost, 4x CPU', cpu: 4, goal: 1.5 },
    { label: "the service's real password cost", cpu: 1, passwordHash: realHash, goal: null },
  ]
  // Matched to `kinds` by index, so both must keep the same order and length.
  const runs: LoginFigures[][] = kinds.map(() => [])
  for (let round = 0; round <= RUNS; round++) {
    for (const [i, kind] of kinds.entries()) {
      const figures = await loginOnce(env, kind)
      if (round > 0) runs[i].push(figures)
    }
  }
  // The ratio is taken between the two medians and is not the median of each login's own ratio.
  for (const [i, kind] of kinds.entries()) {
    const loginMs = median(runs[i].map((l) => l.ms))
    const loginFloor = median(runs[i].map((l) => l.floorMs))
    const ratio = loginMs / loginFloor
    results.add({
      id: 'P3',
      path: `Login press to dashboard drawn (${link}), ${kind.label}`,
      figure: `${loginMs.toFixed(0)} ms`,
      floor: `${loginFloor.toFixed(0)} ms`,
      ratio,
      goal: kind.goal === null ? '(the goals are on the test-cost rows)' : `<= ${kind.goal}x`,
      met: kind.goal === null ? null : ratio <= kind.goal,
      value: loginMs,
    })
  }
  // Keyed by label, so the labels must differ from each other and from 'link'; a repeated one
  // would replace the runs stored before it.
  results.note('P3', { link: LINK, ...Object.fromEntries(kinds.map((kind, i) => [kind.label, runs[i]])) })
}

async function coldStarts(env: BenchEnv): Promise<void> {
  log('P5: cold starts, CPU slowed 4x, app and blank page in turn')
  // One warm-up of each, then app and blank in turn: with RUNS at 3 that is eight starts, six of
  // them measured.
  const [app, blank] = await interleave(
    RUNS,
    () => coldStart(env, 'app'),
    () => coldStart(env, 'blank'),
  )
  const appMs = median(app.map((c) => c.ms))
  const blankMs = median(blank.map((c) => c.ms))
  results.add({
    id: 'P5',
    path: 'Cold start to the first screen (Welcome), 4x CPU throttle',
    figure: `${appMs.toFixed(0)} ms`,
    floor: `${blankMs.toFixed(0)} ms`,
    ratio: appMs / blankMs,
    goal: '<= 1.3x',
    met: appMs / blankMs <= 1.3,
    value: appMs,
  })
  // The script sizes come from the last start alone, while the times above are medians over all
  // the measured starts.
  const js = app[app.length - 1]
  const blankJs = blank[blank.length - 1]
  // The goal is an absolute size, 180 * 1024 = 184,320 bytes; the ratio to the blank page is shown
  // for information and decides nothing.
  results.add({
    id: 'P5',
    path: `JS loaded before the first screen (${js.scripts} files)`,
    figure: `${(js.jsGzip / 1024).toFixed(1)} kB gz`,
    floor: `${(blankJs.jsGzip / 1024).toFixed(1)} kB gz`,
    ratio: js.jsGzip / blankJs.jsGzip,
    goal: '<= 180 kB gz',
    met: js.jsGzip <= 180 * 1024,
    value: js.jsGzip,
  })
  results.note('P5', { app, blank })
}

async function scrolling(env: BenchEnv): Promise<void> {
  log('P9: flinging through the result list at 4x CPU, and a static page in turn')
  const figures = await scrollRuns(env, rangeFor(env, SCROLL_MATCHES), QUICK ? 1 : 2)
  const scrolled = median(figures.app.map((f) => f.scrolledPx))
  // Distance is given in cards to make it readable: 24,000 px scrolled over cards 200 px high
  // would be 120 cards.
  const flings = `${figures.matches.toLocaleString('en-US')} cards, ${FLINGS} flings (${(scrolled / figures.cardHeight).toFixed(0)} cards), 4x CPU`
  // Adds up the frames of all runs first, so that a run with more frames weighs more than it would
  // in a mean of percentages.
  const sum = (runs: FlingFigures[]) =>
    runs.reduce(
      (total, f) => ({
        presented: total.presented + f.frames.presented,
        partial: total.partial + f.frames.partial,
        dropped: total.dropped + f.frames.dropped,
        lost: total.lost + f.lost,
      }),
      { presented: 0, partial: 0, dropped: 0, lost: 0 },
    )
  const app = sum(figures.app)
  const still = sum(figures.floor)
  // Presented, partial and dropped frames together make the whole. With 970, 20 and 10 of them,
  // 1.0% are dropped and 2.0% partial, and both goals are met. Lost flings are not frames and stay
  // out of the sum.
  const share = (counts: typeof app, n: number) => n / (counts.presented + counts.partial + counts.dropped)
  const lost = app.lost + still.lost > 0 ? `; flings lost: app ${app.lost}, static ${still.lost}` : ''
  for (const [what, pick, goal] of [
    ['dropped frames', (c: typeof app) => c.dropped, 0.01],
    ['partially drawn frames', (c: typeof app) => c.partial, 0.05],
  ] as const) {
    const figure = share(app, pick(app))
    const floor = share(still, pick(still))
    // The ratio here is figure over goal, not over floor: 2% dropped against a goal of 1% shows as
    // 2.00x. The static page's share is printed beside it but does not affect `met`.
    results.add({
      id: 'P9',
      path: `Result list, ${flings}: ${what} (Chromium's frame reporter)`,
      figure: `${(figure * 100).toFixed(1)}% (${pick(app)} of ${app.presented + app.partial + app.dropped})${lost}`,
      floor: `${(floor * 100).toFixed(1)}% (${pick(still)} of ${still.presented + still.partial + still.dropped})`,
      ratio: figure / goal,
      goal: `<= ${goal * 100}%`,
      met: figure <= goal,
      value: figure,
    })
  }
  // The p95 is taken within each run and the median over the runs, so one bad run does not set the
  // figure.
  const p95 = median(figures.app.map((f) => f.p95Ms))
  const floor = median(figures.floor.map((f) => f.p95Ms))
  results.add({
    id: 'P9',
    path: `Result list, ${flings}: p95 interval of the main thread's frames`,
    figure: `${p95.toFixed(1)} ms (median ${median(figures.app.map((f) => f.medianMs)).toFixed(1)} ms)`,
    floor: `${floor.toFixed(1)} ms`,
    ratio: p95 / floor,
    goal: '(the goals are on the frame rows)',
    met: null,
    value: p95,
  })
  results.note('P9', figures)
}

/**
 * Decimal megabytes, so 2,500,000 bytes read "2.50 MB". The kB figures of P5 and P13 divide by
 * 1024 instead, so the two units do not convert by a factor of 1,000.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`

/**
 * Used for the throttling itself as well as for the wording of the rows, so that the two cannot
 * drift apart.
 */
const P8_CPU = 4

async function phoneLink(env: BenchEnv): Promise<void> {
  const link = `${LINK.downMbps} Mbit/s down, ${LINK.rttMs} ms`
  log(`P8: login to searchable stock over an emulated phone link (${link}), ${P8_CPU}x CPU`)
  const runs = await repeat(QUICK ? 1 : 2, () => phoneLinkRun(env, P8_CPU))
  const floor = median(runs.map((r) => r.floorMs))
  // Where Chromium leaves the workers at full speed, their tasks replayed at the page's slowdown are added.
  const scaled = workerThrottling.refusal !== ''
  // Zero when the workers were slowed along with the page: their slowness is then already in the
  // measured time, and adding it would count it twice.
  const delay = (start: StartFigures) => (scaled ? start.workers.delayMs : 0)
  const workers = (starts: StartFigures[]) =>
    scaled
      ? `; workers at full speed (Chromium refuses to slow them): measured ${median(starts.map((s) => s.ms)).toFixed(0)} ms + ${median(starts.map(delay)).toFixed(0)} ms of their ${median(starts.map((s) => s.workers.busyMs)).toFixed(0)} ms of tasks replayed at ${P8_CPU}x`
      : '; workers throttled too'
  const colds = runs.map((r) => r.cold)
  const warms = runs.map((r) => r.warm)
  // The delay is added to each start before the median is taken, so a start measured at 3,000 ms
  // with 400 ms of delay enters as 3,400 ms.
  const cold = median(colds.map((s) => s.ms + delay(s)))
  const afterDashboard = median(colds.map((s) => (s.afterDashboardMs ?? 0) + delay(s)))
  const warm = median(warms.map((s) => s.ms + delay(s)))
  // Two measures meet in this row: the value and the leading figure are the whole time from the
  // press, while the ratio and the goal look only at the time after the dashboard.
  results.add({
    id: 'P8',
    path: `Login press to searchable stock, cold start (${link}), ${P8_CPU}x CPU`,
    figure: `${cold.toFixed(0)} ms (${afterDashboard.toFixed(0)} ms after the dashboard${workers(colds)})`,
    floor: `${floor.toFixed(0)} ms`,
    ratio: afterDashboard / floor,
    goal: 'after the dashboard <= 1.15x',
    met: afterDashboard / floor <= 1.15,
    value: cold,
  })
  // The workers' text begins with "; " for use after other words; here it stands first inside the
  // brackets, so those two characters are cut off. The ratio is against the 700 ms goal.
  results.add({
    id: 'P8',
    path: `Opening the app again to searchable stock, warm start, ${P8_CPU}x CPU`,
    figure: `${warm.toFixed(0)} ms (${workers(warms).slice(2)})`,
    floor: '—',
    ratio: warm / 700,
    goal: '<= 700 ms',
    met: warm <= 700,
    value: warm,
  })
  const last = runs[runs.length - 1]
  results.add({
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
  // Every start fetches the stock afresh: a start that counts less than the stock answer has missed a request.
  const coldService = median(runs.map((r) => r.cold.serviceBytes))
  // Bounded on both sides: below 1 a request went uncounted, above 1.05 something more than the
  // stock answer and small replies came in. With a stock answer of 2.00 MB, 2.06 MB received gives
  // 1.03 and meets the goal.
  const perStart = coldService / last.stockWireBytes
  results.add({
    id: 'P8',
    path: 'Bytes received per start from the service (+ app files): cold; warm (floor: the stock answer)',
    figure: `${bytes((r) => r.cold)}; ${bytes((r) => r.warm)}`,
    floor: mb(last.stockWireBytes),
    ratio: perStart,
    goal: 'cold 1.00-1.05x (all counted, nothing twice)',
    met: perStart >= 1 && perStart <= 1.05,
    value: coldService,
  })
  results.note('P8', { link: LINK, runs, workerThrottling: workerThrottling.refusal })
}

const MEMORY_SIZES = [10_000, 50_000, 100_000, 200_000]
/**
 * Has an effect only for sizes that are also in MEMORY_SIZES; the other sizes get rows without a
 * verdict.
 */
const MEMORY_GOAL_SIZES = new Set([50_000, 100_000])
/**
 * 200,000 is in both lists, so that stock is measured over the link and also kept and read back;
 * 500,000 is only kept and read back.
 */
const KEPT_SIZES = [200_000, 500_000]

async function memory(env: BenchEnv): Promise<void> {
  const link = `${LINK.downMbps} Mbit/s, ${LINK.rttMs} ms`
  log(
    `M: the renderer's peak resident memory while the stock lands (${link}), and large stocks kept and read back`,
  )
  // Has to come first: its peaks and its heap at rest are subtracted from or added to in every
  // memory row that follows.
  const base = await memorySession(env, 0, { emptyStock: true })
  const baseWarm = base.warm?.peak ?? Number.NaN
  results.add({
    id: 'M',
    path: `Renderer's peak resident memory, empty stock (the baseline), start to every list in (${link}): cold; warm`,
    figure: `${mb(base.cold.peak)}; ${mb(baseWarm)}`,
    floor: '—',
    ratio: null,
    goal: '—',
    met: null,
    value: base.cold.peak,
  })
  const sessions: MemorySession[] = []
  const readBacks: ReadBack[] = []
  log(`M: growing the service's stock to ${Math.max(...KEPT_SIZES).toLocaleString('en-US')} listings`)
  // Grown once to the largest size, here 500,000; the loop then makes more of it available step by
  // step.
  growStock(env, Math.max(...KEPT_SIZES))
  // The Set removes the size found in both lists. The sort needs its comparison, since the default
  // order is by text and would put 100,000 before 50,000.
  for (const size of [...new Set([...MEMORY_SIZES, ...KEPT_SIZES])].sort((a, b) => a - b)) {
    // Labels and sessions use the count that comes back, while the tests against the size lists
    // use the size asked for.
    const listings = await makeStockAvailable(env, size)
    const label = `${listings.toLocaleString('en-US')} listings`
    if (MEMORY_SIZES.includes(size)) {
      log(`M: ${label} over the link, cold then warm`)
      const session = await memorySession(env, listings)
      sessions.push(session)
      // The stock's own heap at rest, over the app's with an empty stock.
      const stockHeap = Math.max(0, session.heapAtRest - base.heapAtRest)
      const goal = MEMORY_GOAL_SIZES.has(size)
      for (const [kind, start, baseline] of [
        ['cold', session.cold, base.cold.peak],
        ['warm', session.warm, baseWarm],
      ] as const) {
        if (start === null) continue
        // Allows for two copies of the stock's heap above the empty app: a baseline of 150 MB and
        // a stock heap of 40 MB give a bound of 230 MB. Cold and warm starts each use their own
        // baseline.
        const bound = baseline + 2 * stockHeap
        const allLists =
          start.peakAllLists === undefined ? '' : `; to every list in ${mb(start.peakAllLists)}`
        results.add({
          id: 'M',
          path: `Renderer's peak resident memory, start to searchable, ${kind} (${link}), ${label}`,
          figure: `${mb(start.peak)} (searchable at ${(start.searchableMs / 1000).toFixed(1)} s${allLists})`,
          floor: `${mb(bound)} (baseline ${mb(baseline)} + 2 x stock heap ${mb(stockHeap)})`,
          ratio: start.peak / bound,
          goal: goal && kind === 'cold' ? '<= 1.00x' : '(the goal is on the cold rows at 50k and 100k)',
          met: goal && kind === 'cold' ? start.peak <= bound : null,
          value: start.peak,
        })
      }
    }
    if (KEPT_SIZES.includes(size)) {
      log(`M: ${label} loaded, kept, and read back with the service's stock answer refused`)
      const kept = await keptAndReadBack(env, listings)
      readBacks.push(kept)
      // `met` follows readBack alone. When it is false, the figure gives the reported problem, or
      // else how many stones were found of those expected.
      results.add({
        id: 'M',
        path: `Stock kept on the phone and read back on the next start, ${label}`,
        figure: kept.readBack
          ? `read back: ${kept.found.toLocaleString('en-US')} natural stones found of ${kept.expected.toLocaleString('en-US')}, searchable at ${(kept.searchableMs / 1000).toFixed(1)} s, peak ${mb(kept.peak)}`
          : `NOT read back: ${kept.problem ?? `${kept.found.toLocaleString('en-US')} natural stones found of ${kept.expected.toLocaleString('en-US')}`}`,
        floor: '—',
        ratio: null,
        goal: 'kept and read back whole',
        met: kept.readBack,
        value: kept.found,
      })
    }
  }
  // Written only after all sizes are done, so if the part fails or runs out of time its rows
  // remain but these details do not.
  results.note('M', { link: LINK, base, sessions, readBacks })
}

async function load(): Promise<void> {
  log('P7: the service under load')
  const result = await runLoad({ customers: 50, durationMs: QUICK ? 3000 : 10_000, stockSize: STOCK })
  // Only errors decide whether the goal is met; the request rate is kept as the value for
  // comparing runs and has no limit of its own.
  results.add({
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
  // Rounded up because a partly filled round still takes a full login's time. With an idle login
  // of 100 ms, 200 customers and 8 threads there are 25 rounds, so the floor is 2,500 ms and p99
  // may reach 3,750 ms.
  const floor = storm.idleMs * Math.ceil(storm.customers / threads)
  results.add({
    id: 'P7',
    path: `Service, ${storm.customers} logins at once, real password cost (${threads} hashing threads)`,
    figure: `p50 ${storm.p50Ms} ms, p99 ${storm.p99Ms} ms (idle login ${storm.idleMs} ms), ${storm.errors} errors`,
    floor: `${floor.toFixed(0)} ms`,
    ratio: storm.p99Ms / floor,
    goal: 'p99 <= 1.5x, 0 errors',
    met: storm.errors === 0 && storm.p99Ms <= 1.5 * floor,
    value: storm.p99Ms,
  })
  results.note('P7', { load: result, storm })
}

/**
 * The commit is only a label on the results, so where git is not installed or there is no
 * repository the bench still runs, with an empty text in its place.
 */
function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

// Has to stay the last statement: the constants declared between the functions, such as
// PART_LIMIT_MS and MEMORY_SIZES, get their values as the module runs down to here, and main's
// parts read them.
await main()
