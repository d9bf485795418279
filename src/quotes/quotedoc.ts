// A quote for the jeweller's own customer, as a PDF document description: the jeweller's company and logo,
// the date, and each stone's grades, measurements, lab and certificate with the jeweller's price (or none).
// The house's prices never appear; its stock numbers only when the jeweller chooses.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces'
import type { StockItem } from '@/api/functions'
import { stoneHeadline } from '@/stones/sharetext'
import { given, stoneSections } from '@/stones/stonefields'

export type PaperSize = 'A4' | 'LETTER'

/** The most stones one quote holds: a result's first ones beyond that are left out. */
export const QUOTE_LIMIT = 50

export interface QuoteChoices {
  paper: PaperSize
  /** The jeweller's prices beside each stone; none at all when false. */
  withPrices: boolean
  /** The house's stock number beside each stone. */
  withStockNumbers: boolean
  /** The jeweller's company, at the top of the quote. */
  company: string
  /** The jeweller's logo as a data address (PNG or JPEG), or none. */
  logo: string | null
  date: Date
}

export interface QuoteStone {
  item: StockItem
  /** The jeweller's price as it is to be shown ("$1,250"), or null when the stone has none. */
  price: string | null
  /** The stone's photo as a data address, where one loaded. */
  photo: string | null
  /** The jeweller's own note on the stone, only when they chose to put their notes on the quote. */
  note?: string | null
}

/** The values a quote shows of a stone: grades, measurements and the lab; never a price of the house's. */
const QUOTE_KEYS = [
  'stktype',
  'shape',
  'carets',
  'color',
  'clarity',
  'cut',
  'pol',
  'sym',
  'flour',
  'measurements',
  'depth',
  'tableper',
  'cert',
  'certno',
] as const

export interface QuoteLine {
  label: string
  value: string
}

/** A stone's labelled values for the quote, leaving out what the stone does not give. */
export function quoteLines(item: StockItem, withStockNumbers: boolean): QuoteLine[] {
  const rows = new Map(stoneSections(item).flatMap((section) => section.rows.map((row) => [row.key, row])))
  const keys: readonly string[] = withStockNumbers ? ['stockid', ...QUOTE_KEYS] : QUOTE_KEYS
  return keys.flatMap((key) => {
    const row = rows.get(key)
    // Measurements are made of three values; the others stand for one value of the listing.
    const present =
      key === 'measurements' ? row !== undefined && row.value !== '–' : given(item[key]) !== null
    // The house's short "Flour" reads oddly to a buyer.
    const label = key === 'flour' ? 'Fluorescence' : row?.label
    return row && label && present ? [{ label, value: row.value }] : []
  })
}

/** "2 January 2027", in the phone's language. */
export function quoteDate(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }).format(date)
}

/** "Quote 2027-01-02.pdf": the file's name, from the day it was made. */
export function quoteFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `Quote ${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.pdf`
}

const INK = '#1f2328'
const MUTED = '#57606a'
const RULE = '#d0d7de'

function stoneBlock(stone: QuoteStone, index: number, choices: QuoteChoices): Content {
  const lines = quoteLines(stone.item, choices.withStockNumbers)
  const details: Content = {
    stack: [
      { text: `${index + 1}. ${stoneHeadline(stone.item)}`, style: 'stone' },
      {
        table: {
          widths: ['auto', '*'],
          body: lines.map((line) => [
            { text: line.label, style: 'label' },
            { text: line.value, style: 'value' },
          ]),
        },
        layout: 'noBorders',
        margin: [0, 4, 0, 0],
      },
      ...(stone.note?.trim() ? [{ text: `Note: ${stone.note.trim()}`, style: 'note' } as Content] : []),
      ...(choices.withPrices
        ? [
            {
              text: stone.price === null ? 'Price on request' : `Price: ${stone.price}`,
              style: 'price',
            } as Content,
          ]
        : []),
    ],
  }
  return {
    columns: stone.photo
      ? [
          { image: stone.photo, fit: [110, 110], width: 120 },
          { ...details, width: '*' },
        ]
      : [{ ...details, width: '*' }],
    columnGap: 12,
    margin: [0, 10, 0, 10],
    // A stone is never split across two pages.
    unbreakable: true,
  }
}

/** The whole quote as pdfmake's document description; the fonts are those the renderer embeds. */
export function quoteDocument(stones: readonly QuoteStone[], choices: QuoteChoices): TDocumentDefinitions {
  const heading: Content = {
    columns: [
      ...(choices.logo ? [{ image: choices.logo, fit: [120, 60] as [number, number], width: 130 }] : []),
      {
        width: '*',
        stack: [
          { text: choices.company || 'Quote', style: 'company' },
          { text: `Quote · ${quoteDate(choices.date)}`, style: 'date' },
          {
            text: stones.length === 1 ? '1 diamond' : `${stones.length} diamonds`,
            style: 'date',
          },
        ],
      },
    ],
    columnGap: 12,
    margin: [0, 0, 0, 8],
  }
  // The page's width less its margins: A4 is 595 points wide, Letter 612.
  const width = (choices.paper === 'A4' ? 595.28 : 612) - 80
  const body: Content[] = []
  stones.forEach((stone, index) => {
    if (index > 0)
      body.push({
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 0.5, lineColor: RULE }],
      })
    body.push(stoneBlock(stone, index, choices))
  })
  return {
    pageSize: choices.paper,
    pageMargins: [40, 40, 40, 50],
    info: { title: choices.company ? `Quote from ${choices.company}` : 'Quote', creator: choices.company },
    content: [heading, ...body],
    footer: (page: number, pages: number) => ({
      text: `${page} of ${pages}`,
      alignment: 'center',
      style: 'footer',
    }),
    defaultStyle: { font: 'Roboto', fontSize: 10, color: INK },
    styles: {
      company: { fontSize: 18, bold: true },
      date: { fontSize: 10, color: MUTED },
      stone: { fontSize: 12, bold: true },
      label: { color: MUTED },
      value: {},
      note: { margin: [0, 6, 0, 0] },
      price: { fontSize: 12, bold: true, margin: [0, 6, 0, 0] },
      footer: { fontSize: 8, color: MUTED },
    },
  }
}
