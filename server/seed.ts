// The deterministic generator of the first stock, the demo accounts and their history.
import {
  CLARITIES,
  COLORS,
  CULETS,
  FLUORESCENCE,
  GIRDLES,
  GRADES,
  LABS,
  SHAPES,
  SIZES,
  STOCK_TYPES,
} from './catalogues'
import { bumpStockVersion, type Db, markSeeded, type StockRow } from './db'
import { mediaLinks } from './media'
import { hashPasswordSync, type ScryptCost, STRONG_COST } from './passwords'
import { allStockIds, insertListing } from './tables/listings'
import { addTrending, putIdOnList } from './tables/lists'
import { createOrder } from './tables/orders'
import { recordSearch } from './tables/searches'
import { insertUser } from './tables/users'

export const DEMO_ACCOUNTS = [
  {
    id: 1001,
    email: 'customer@example.com',
    type: 'Customer',
    fname: 'Clara',
    lname: 'Whitmore',
    company: 'Whitmore Fine Jewels',
    address: '14 Hatton Garden, London',
    country: 'UNITED KINGDOM',
    phone: '+442071234567',
    mobile: '+447700900123',
  },
  {
    id: 1002,
    email: 'enduser@example.com',
    type: 'End User',
    fname: 'Elliot',
    lname: 'Marsh',
    company: 'Private',
    address: '8 Rue de la Paix, Paris',
    country: 'FRANCE',
    phone: '+33142000000',
    mobile: '+33612345678',
  },
] as const

/** mulberry32: small, fast and the same on every machine. */
export function makeRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Random = () => number

/** Picks by weight; the cumulative table is built once per weight list. */
const cumulative = new WeakMap<readonly number[], Float64Array>()

function weighted<T>(random: Random, values: readonly T[], weights: readonly number[]): T {
  let table = cumulative.get(weights)
  if (!table) {
    table = new Float64Array(weights.length)
    let sum = 0
    for (let i = 0; i < weights.length; i++) table[i] = sum += weights[i]
    cumulative.set(weights, table)
  }
  const pick = random() * table[table.length - 1]
  let low = 0
  let high = table.length - 1
  while (low < high) {
    const mid = (low + high) >> 1
    if (pick < table[mid]) high = mid
    else low = mid + 1
  }
  return values[low]
}

function between(random: Random, from: number, to: number): number {
  return from + random() * (to - from)
}

function pickOf<T>(random: Random, values: readonly T[]): T {
  return values[Math.floor(random() * values.length)]
}

const SHAPE_WEIGHTS = SHAPES.map(
  (shape) =>
    ({
      ROUND: 40,
      OVAL: 8,
      PEAR: 6,
      PRINCESS: 6,
      CUSHION: 6,
      EMERALD: 6,
      RADIANT: 5,
      MARQUISE: 4,
      HEART: 3,
      ASSCHER: 3,
    })[shape] ?? 0.5,
)
const SIZE_WEIGHTS = [2, 3, 4, 4, 5, 6, 9, 8, 9, 7, 5, 6, 9, 6, 5, 3, 2, 1.5, 1, 0.8, 0.4, 0.5, 0.3]
const COLOR_WEIGHTS = COLORS.map((_, i) => (i < 10 ? 10 - i * 0.6 : 0.4))
const CLARITY_WEIGHTS = [1, 3, 6, 8, 12, 14, 14, 10, 3, 4, 2, 1, 0.5]
const LAB_WEIGHTS = LABS.map((lab) => ({ GIA: 40, IGI: 25, HRD: 5, AGS: 3, NONE: 3, GCAL: 3 })[lab] ?? 0.6)
const LAB_GROWN_LABS = ['IGI', 'GCAL', 'GIA', 'HRD']
const LAB_GROWN_LAB_WEIGHTS = [60, 20, 15, 5]
const FLUORESCENCE_WEIGHTS = [50, 8, 8, 15, 10, 6, 3]
const ROUND_CUT_WEIGHTS = [8, 50, 25, 10, 1, 4, 1, 1]
const FANCY_CUT_WEIGHTS = [1, 4, 4, 3, 1, 1, 1, 30]
const FINISH_WEIGHTS = [5, 50, 30, 10, 1, 3, 1, 1]
const CULET_WEIGHTS = [10, 2, 2, 1, 2, 1, 1, 3, 60]
const GIRDLE_WEIGHTS = GIRDLES.map((girdle) =>
  ['THN-MED', 'MED-STK', 'THN-STK', 'MED-MED', 'STN-MED'].includes(girdle) ? 12 : 1,
)
const LOCATIONS = ['NEW YORK', 'ANTWERP', 'MUMBAI', 'HONG KONG', 'DUBAI', 'TEL AVIV', 'SURAT', '']
const LOCATION_WEIGHTS = [20, 20, 20, 15, 10, 6, 6, 3]
// Remarks of any stone, then those that only one kind of stone carries: a mined stone is never "grown",
// and a "natural" (an unpolished patch of the rough) belongs to a mined stone.
const COMMON_REMARKS = [
  'Eye clean',
  'No BGM',
  'Hearts and arrows',
  'Laser inscribed',
  'Minor extra facet',
  'Crown and pavilion open',
  'Type IIa',
  'Excellent light performance',
  'Faint milky tint',
]
export const NATURAL_REMARKS = [...COMMON_REMARKS, 'Natural on girdle']
export const LAB_GROWN_REMARKS = [
  ...COMMON_REMARKS,
  'CVD grown, as grown colour',
  'HPHT grown',
  'Post-growth treated',
]
/** Texts that real feeds send outside the size labels. */
const ODD_SIZES = ['(8.00 - 8.99)', '8.00-8.99', '(0.30-0.39)', '']

const COLOR_FACTOR = COLORS.map((_, i) => Math.max(0.18, 0.92 ** i))
const CLARITY_FACTOR = [1, 0.92, 0.85, 0.78, 0.7, 0.62, 0.5, 0.4, 0.33, 0.25, 0.18, 0.12, 0.1]

function basePerCarat(carets: number): number {
  const steps: [number, number][] = [
    [0.3, 1500],
    [0.5, 2500],
    [0.7, 4000],
    [0.9, 5500],
    [1, 7000],
    [1.5, 12000],
    [2, 16000],
    [3, 24000],
    [4, 38000],
    [5, 48000],
    [10, 60000],
  ]
  for (const [below, price] of steps) if (carets < below) return price
  return 80000
}

const fixed = (n: number, digits: number) => n.toFixed(digits)

/** Listing number i of the stock; the first ones walk every catalogue so that each name occurs. */
export function generateListing(i: number, random: Random): StockRow {
  const cover = i < GIRDLES.length
  const stktype = cover ? STOCK_TYPES[i % 2] : random() < 0.7 ? STOCK_TYPES[0] : STOCK_TYPES[1]
  const natural = stktype === 'NATURAL'
  const shape = cover ? SHAPES[i % SHAPES.length] : weighted(random, SHAPES, SHAPE_WEIGHTS)
  const round = shape === 'ROUND'

  const odd = !cover && i % 397 === 13
  let size: string
  let carets: number
  if (odd) {
    size = ODD_SIZES[Math.floor(i / 397) % ODD_SIZES.length]
    carets = size.includes('8.00') ? between(random, 8, 8.99) : between(random, 0.3, 0.39)
  } else {
    const [label, from, to] = cover ? SIZES[i % SIZES.length] : weighted(random, SIZES, SIZE_WEIGHTS)
    size = label
    carets = between(random, from, to)
  }
  carets = Math.round(carets * 100) / 100

  const colorIndex = cover
    ? i % COLORS.length
    : natural
      ? COLORS.indexOf(weighted(random, COLORS, COLOR_WEIGHTS))
      : Math.floor(random() * 6)
  const clarityIndex = cover
    ? i % CLARITIES.length
    : CLARITIES.indexOf(weighted(random, CLARITIES, CLARITY_WEIGHTS))
  const cert = cover
    ? LABS[i % LABS.length]
    : natural
      ? weighted(random, LABS, LAB_WEIGHTS)
      : weighted(random, LAB_GROWN_LABS, LAB_GROWN_LAB_WEIGHTS)
  const pick = (values: readonly string[], weights: readonly number[], offset = 0) =>
    cover ? values[(i + offset) % values.length] : weighted(random, values, weights)
  const cut = pick(GRADES, round ? ROUND_CUT_WEIGHTS : FANCY_CUT_WEIGHTS)
  const pol = pick(GRADES, FINISH_WEIGHTS, 3)
  const sym = pick(GRADES, FINISH_WEIGHTS, 5)
  const flour = pick(FLUORESCENCE, FLUORESCENCE_WEIGHTS)
  const culet = pick(CULETS, CULET_WEIGHTS)
  const girdle = pick(GIRDLES, GIRDLE_WEIGHTS)

  // Measurements follow the weight: a round stone of 1 ct is about 6.5 mm across.
  const spread = 6.5 * Math.cbrt(carets) * (round ? 1 : 0.92)
  const ratio = round ? between(random, 1, 1.02) : between(random, 1.05, 1.7)
  const dmin = spread / Math.sqrt(ratio)
  const dmax = spread * Math.sqrt(ratio)
  const depth = round ? between(random, 59, 63.5) : between(random, 60, 72)
  const tableper = round ? between(random, 53, 62) : between(random, 55, 70)
  const height = (dmin * depth) / 100

  const rap =
    Math.max(
      1,
      Math.round(
        (basePerCarat(carets) *
          COLOR_FACTOR[colorIndex] *
          CLARITY_FACTOR[clarityIndex] *
          (round ? 1 : 0.78)) /
          100,
      ),
    ) * 100
  const disc = natural ? between(random, 5, 55) : between(random, 70, 92)
  const saleprice = Math.round(rap * (1 - Math.round(disc * 100) / 10000) * 100) / 100
  const amount = Math.round(saleprice * carets * 100) / 100

  const stockid = `${natural ? 'N' : 'L'}${String(100000 + i * 7).padStart(7, '0')}`
  const certno =
    cert === 'NONE'
      ? ''
      : cert === 'IGI' && !natural
        ? `LG${String(500000000 + Math.floor(random() * 99999999))}`
        : String(1000000000 + Math.floor(random() * 8999999999))
  const remarkCount = Math.floor(random() * 3)
  const remarks: string[] = []
  for (let r = 0; r < remarkCount; r++) {
    const remark = pickOf(random, natural ? NATURAL_REMARKS : LAB_GROWN_REMARKS)
    if (!remarks.includes(remark)) remarks.push(remark)
  }

  return {
    stockid,
    code: String(5_000_001 + i),
    cert,
    certno,
    location: weighted(random, LOCATIONS, LOCATION_WEIGHTS),
    shape,
    carets: fixed(carets, 2),
    color: COLORS[colorIndex],
    clarity: CLARITIES[clarityIndex],
    cut,
    pol,
    sym,
    dmin: fixed(dmin, 2),
    dmax: fixed(dmax, 2),
    height: fixed(height, 2),
    avgd: fixed((dmin + dmax) / 2, 2),
    flour,
    tableper: fixed(tableper, 1),
    depth: fixed(depth, 1),
    raprate: fixed(rap, 2),
    disc: fixed(disc, 2),
    saleprice: fixed(saleprice, 2),
    amount: fixed(amount, 2),
    remarks: remarks.join('. '),
    // Paths on the service itself; the answers put its public address before them.
    videolink: random() < 0.75 ? mediaLinks.video(stockid) : '',
    imagelink: random() < 0.85 ? mediaLinks.photo(shape) : '',
    certlink: certno !== '' && random() < 0.95 ? mediaLinks.certificate(cert, certno) : '',
    stktype,
    size,
    culet,
    girdle,
  }
}

/** The listing as JSON without its closing brace; the answer appends the customer's flags. */
export function listingJsonHead(row: StockRow): string {
  // generateListing builds its keys in the order of STOCK_FIELDS.
  return JSON.stringify(row).slice(0, -1)
}

export function insertStock(db: Db, size: number, seed: number): void {
  const random = makeRandom(seed)
  for (let i = 0; i < size; i++) {
    const row = generateListing(i, random)
    insertListing(db, {
      code: row.code,
      stktype: row.stktype,
      carets: Number(row.carets),
      amount: Number(row.amount),
      json: listingJsonHead(row),
    })
  }
  bumpStockVersion(db)
}

export interface SeedOptions {
  stockSize: number
  seed: number
  demoPassword: string
  now: number
  hashCost?: ScryptCost
}

/** Fills a new database once: stock, trending stones, the demo accounts with carts, orders and searches. */
export function seedDatabase(db: Db, options: SeedOptions): void {
  const random = makeRandom(options.seed ^ 0x5eed)
  db.transaction(() => {
    insertStock(db, options.stockSize, options.seed)
    const ids = allStockIds(db)
    // A shuffled pool hands out distinct stones to trending, carts, watch lists and old orders.
    for (let i = ids.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[ids[i], ids[j]] = [ids[j], ids[i]]
    }
    let next = 0
    const take = (n: number) => {
      const taken = ids.slice(next, next + n)
      next += taken.length
      return taken
    }
    for (const [rank, id] of take(20).entries()) addTrending(db, id, rank)

    const hash = hashPasswordSync(options.demoPassword, options.hashCost ?? STRONG_COST)
    const searches = [
      ['NATURAL', '412', 'ROUND', '(1.00 - 1.49)', 'D, E, F', 'VVS1, VVS2', 'GIA', 'NN'],
      ['NATURAL', '57', 'OVAL, PEAR', '', 'G, H', '', '', ''],
      ['LAB GROWN', '233', 'ROUND', '(2.00 - 2.99)', '', 'VS1, VS2', 'IGI', ''],
      ['NATURAL', '1290', '', '', '', '', '', ''],
    ]
    for (const account of DEMO_ACCOUNTS) {
      insertUser(db, { ...account, passwordHash: hash, active: true, createdAt: options.now })
      const orderStones = [take(2), take(1), take(3)]
      orderStones.forEach((stones, n) => {
        for (const id of stones) putIdOnList(db, 'cart', account.id, id, options.now)
        const day = String(10 + n * 5).padStart(2, '0')
        createOrder(db, account.id, { postdate: `2025-0${n + 3}-${day} 1${n}:30:00`, now: options.now })
      })
      const cart = take(3)
      for (const id of cart) putIdOnList(db, 'cart', account.id, id, options.now)
      for (const id of [cart[0], ...take(3)])
        if (id !== undefined) putIdOnList(db, 'watch', account.id, id, options.now)
      searches.forEach((search, n) => {
        const day = String(1 + n * 3).padStart(2, '0')
        const [type, resultsize, shape, size, color, clarity, lab, flour] = search
        recordSearch(db, account.id, {
          postdate: `2025-06-${day} 09:1${n}:00`,
          type,
          resultsize,
          shape,
          size,
          color,
          clarity,
          lab,
          flour,
        })
      })
    }
    markSeeded(db, options.now)
  }).immediate()
}
