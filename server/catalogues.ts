// The option names the app filters by; the stock generator uses every one of them.
export const STOCK_TYPES = ['NATURAL', 'LAB GROWN'] as const

export const SHAPES = [
  'ROUND',
  'PEAR',
  'PRINCESS',
  'MARQUISE',
  'EMERALD',
  'CUSHION',
  'ASSCHER',
  'OVAL',
  'HEART',
  'RADIANT',
  'SQ EMERALD',
  'EUROPEAN CUT',
  'OLD MINER',
  'BAGUETTE',
  'BRIOLETTE',
  'BULLETS',
  'CALF',
  'HALF MOON',
  'HEXAGONAL',
  'KITE',
  'LOZENGE',
  'OCTAGONAL',
  'PENTAGONAL',
  'ROSE',
  'SHIELD',
  'SQUARE',
  'SQ. RADIANT',
  'STAR',
  'TAPERED BAGUETTE',
  'TAPERED BULLET',
  'TRAPEZOID',
  'TRIANGULAR',
  'TRILLIANT',
  'OTHER',
]

/** Size labels with the carat range each is generated from (the two overlapping labels share 6 to 9 ct). */
export const SIZES: readonly (readonly [label: string, from: number, to: number])[] = [
  ['(0.01 - 0.03)', 0.01, 0.03],
  ['(0.04 - 0.07)', 0.04, 0.07],
  ['(0.08 - 0.14)', 0.08, 0.14],
  ['(0.15 - 0.17)', 0.15, 0.17],
  ['(0.18 - 0.22)', 0.18, 0.22],
  ['(0.23 - 0.29)', 0.23, 0.29],
  ['(0.30 - 0.39)', 0.3, 0.39],
  ['(0.40 - 0.49)', 0.4, 0.49],
  ['(0.50 - 0.69)', 0.5, 0.69],
  ['(0.70 - 0.79)', 0.7, 0.79],
  ['(0.80 - 0.89)', 0.8, 0.89],
  ['(0.90 - 0.99)', 0.9, 0.99],
  ['(1.00 - 1.49)', 1, 1.49],
  ['(1.50 - 1.99)', 1.5, 1.99],
  ['(2.00 - 2.99)', 2, 2.99],
  ['(3.00 - 3.99)', 3, 3.99],
  ['(4.00 - 4.99)', 4, 4.99],
  ['(5.00 - 5.99)', 5, 5.99],
  ['(6.00 - 7.99)', 6, 6.99],
  ['(7.00 - 8.99)', 7, 8.99],
  ['(9.00 - 9.99)', 9, 9.99],
  ['(10.00 - 14.99)', 10, 14.99],
  ['15+', 15, 25],
]

export const COLORS = 'DEFGHIJKLMNOPQRSTUVWXYZ'.split('')

export const CLARITIES = [
  'FL',
  'IF',
  'VVS1',
  'VVS2',
  'VS1',
  'VS2',
  'SI1',
  'SI2',
  'SI3',
  'I1',
  'I2',
  'I3',
  'PK',
]

export const LABS = [
  'NONE',
  'GIA',
  'IGI',
  'HRD',
  'AGS',
  'RAP',
  'RDC',
  'CGL',
  'EGL',
  'DCLA',
  'GCAL',
  'GHI',
  'DBGIS',
  'GSI',
  'GWLAB',
  'NGTC',
  'PGS',
  'VGR',
  'RDR',
  'IIDGR',
  'SGL',
  'GCI',
  'OTHER',
]

export const FLUORESCENCE = ['NN', 'VSL', 'SL', 'FNT', 'MD', 'ST', 'VST']

export const GRADES = ['ID', 'EX', 'VG', 'GD', 'MD', 'FR', 'PR', 'NN']

export const CULETS = ['PO', 'LN', 'AB', 'BR', 'MD', 'FR', 'FC', 'VSM', 'NN']

const GIRDLE_GRADES = ['ETN', 'VTN', 'THN', 'STN', 'MED', 'STK', 'THK', 'VTK', 'ETK']

export const GIRDLES = GIRDLE_GRADES.flatMap((thin, i) =>
  GIRDLE_GRADES.slice(i === 0 ? 1 : i).map((thick) => `${thin}-${thick}`),
)
