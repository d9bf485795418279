// Answers of the wrong shape, as a faulty service or a damaged phone store hands them over, with what
// each list must make of them: the records it keeps, or null where the whole answer is refused.

/** Lists whose records are listings, read by "code"; the others need records only. */
export const LISTING_LISTS = ['Trending', 'Cart', 'Starred', 'All'] as const
export const RECORD_LISTS = ['Summary', 'Orders', 'History'] as const

export interface AnswerShape {
  what: string
  answer: unknown
  /** What a list of listings keeps of it; null: refused. */
  listings: unknown[] | null
  /** What a list of other records keeps of it; null: refused. */
  records: unknown[] | null
}

const A1 = { code: 'A1', shape: 'ROUND' }
const NO_CODE = { shape: 'PEAR', iscart: 'No' }

export const ANSWER_SHAPES: AnswerShape[] = [
  { what: '[null]', answer: [null], listings: null, records: null },
  { what: '[1]', answer: [1], listings: null, records: null },
  { what: '["x"]', answer: ['x'], listings: null, records: null },
  { what: '[[]]', answer: [[]], listings: null, records: null },
  { what: 'an object instead of a list', answer: { error: 'no such list' }, listings: null, records: null },
  { what: 'a text instead of a list', answer: 'User Not Found', listings: null, records: null },
  { what: 'null instead of a list', answer: null, listings: null, records: null },
  { what: 'a listing without "code"', answer: [NO_CODE], listings: null, records: [NO_CODE] },
  { what: 'a "code" of null', answer: [{ code: null }], listings: null, records: [{ code: null }] },
  { what: 'an empty "code"', answer: [{ code: '' }], listings: null, records: [{ code: '' }] },
  { what: 'a number as "code"', answer: [{ code: 7 }], listings: [{ code: 7 }], records: [{ code: 7 }] },
  {
    what: 'good entries among bad ones',
    answer: [null, A1, 1, 'x', [], NO_CODE],
    listings: [A1],
    records: [A1, NO_CODE],
  },
  { what: 'an empty list', answer: [], listings: [], records: [] },
  { what: 'a good list', answer: [A1], listings: [A1], records: [A1] },
]

/** What the list type keeps of the shape. */
export function expectedOf(shape: AnswerShape, type: string): unknown[] | null {
  return (LISTING_LISTS as readonly string[]).includes(type) ? shape.listings : shape.records
}

/** Every list type with every shape, for one `it.each`. */
export function shapesByList(): [type: string, what: string, answer: unknown, expected: unknown[] | null][] {
  return [...LISTING_LISTS, ...RECORD_LISTS].flatMap((type) =>
    ANSWER_SHAPES.map((shape) => [type, shape.what, shape.answer, expectedOf(shape, type)] as const),
  ) as [string, string, unknown, unknown[] | null][]
}
