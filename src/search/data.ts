// The search catalogues and the country dialling-code table.
export * from '@/account/countrycodes'

/** One selectable filter option: its name is both the label and the value matched against a listing. */
export interface OptionEntry {
  readonly name: string
  selected: boolean
}

export type Catalogue = OptionEntry[]

function options(names: readonly string[]): Catalogue {
  return names.map((name) => ({ name, selected: false }))
}

/** The eight grades that cut, polish and symmetry share; each of the three gets a list of its own. */
function gradeOptions(): Catalogue {
  return options(['ID', 'EX', 'VG', 'GD', 'MD', 'FR', 'PR', 'NN'])
}

const GIRDLE_GRADES = ['ETN', 'VTN', 'THN', 'STN', 'MED', 'STK', 'THK', 'VTK', 'ETK']

/** Each grade with itself and every thicker grade, except that there is no "ETN-ETN" row. */
function girdleNames(): string[] {
  const names: string[] = []
  GIRDLE_GRADES.forEach((thinner, i) => {
    for (const thicker of GIRDLE_GRADES.slice(i === 0 ? 1 : i)) names.push(`${thinner}-${thicker}`)
  })
  return names
}

// The lists live for the whole process: screens flip the flags in place and hold no copies, so a
// choice survives leaving the search screen until a reset clears it.

export const diamondType: Catalogue = options(['NATURAL', 'LAB GROWN'])
diamondType[0].selected = true

export const shape: Catalogue = options([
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
])

// Labels, never parsed: two printed ranges overlap and the last has no brackets.
export const size: Catalogue = options([
  '(0.01 - 0.03)',
  '(0.04 - 0.07)',
  '(0.08 - 0.14)',
  '(0.15 - 0.17)',
  '(0.18 - 0.22)',
  '(0.23 - 0.29)',
  '(0.30 - 0.39)',
  '(0.40 - 0.49)',
  '(0.50 - 0.69)',
  '(0.70 - 0.79)',
  '(0.80 - 0.89)',
  '(0.90 - 0.99)',
  '(1.00 - 1.49)',
  '(1.50 - 1.99)',
  '(2.00 - 2.99)',
  '(3.00 - 3.99)',
  '(4.00 - 4.99)',
  '(5.00 - 5.99)',
  '(6.00 - 7.99)',
  '(7.00 - 8.99)',
  '(9.00 - 9.99)',
  '(10.00 - 14.99)',
  '15+',
])

export const color: Catalogue = options('DEFGHIJKLMNOPQRSTUVWXYZ'.split(''))

export const clarity: Catalogue = options([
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
])

export const cert: Catalogue = options([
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
])

export const flour: Catalogue = options(['NN', 'VSL', 'SL', 'FNT', 'MD', 'ST', 'VST'])

export const cut: Catalogue = gradeOptions()
export const pol: Catalogue = gradeOptions()
export const sym: Catalogue = gradeOptions()

export const culet: Catalogue = options(['PO', 'LN', 'AB', 'BR', 'MD', 'FR', 'FC', 'VSM', 'NN'])

export const girdle: Catalogue = options(girdleNames())

/** The app asset that pictures a shape: its name in lower case, blanks and full stops kept. */
export function shapePicturePath(name: string): string {
  return `assets/${name.toLowerCase()}.png`
}
