// What an order is: its entry in the customer's list, its totals, its date, and the CSV file made for it.
import type { StockRow } from './db'

export interface OrderEntry {
  postdate: string
  orderno: string
  totpcs: string
  totcts: string
  totamt: string
  filename: string
}

/** A stone of a cart that is still for sale, as the order file reads it. */
export interface CartStone extends StockRow {
  id: number
  carets_value: number
  amount_value: number
}

const FILE_COLUMNS: [heading: string, field: keyof StockRow][] = [
  ['Stock ID', 'stockid'],
  ['Type', 'stktype'],
  ['Shape', 'shape'],
  ['Carats', 'carets'],
  ['Color', 'color'],
  ['Clarity', 'clarity'],
  ['Cut', 'cut'],
  ['Polish', 'pol'],
  ['Symmetry', 'sym'],
  ['Fluorescence', 'flour'],
  ['Lab', 'cert'],
  ['Certificate No', 'certno'],
  ['Measurements', 'avgd'],
  ['Rap Price', 'raprate'],
  ['Discount %', 'disc'],
  ['Price/Ct', 'saleprice'],
  ['Amount', 'amount'],
]

/** One CSV cell; a leading formula character is defused so a spreadsheet shows it as text. */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-?\d+(\.\d+)?$/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

function csvLine(cells: string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}

/** The order file: the order's heading, a line per stone, and the totals. */
export function orderFile(
  order: OrderEntry,
  customer: { fname: string; lname: string; email: string },
  stones: CartStone[],
) {
  let text = '\ufeff'
  text += csvLine(['Order No', order.orderno])
  text += csvLine(['Date', order.postdate])
  text += csvLine(['Customer', `${customer.fname} ${customer.lname}`.trim(), customer.email])
  text += '\r\n'
  text += csvLine(FILE_COLUMNS.map(([heading]) => heading))
  for (const stone of stones) {
    text += csvLine(
      FILE_COLUMNS.map(([, field]) =>
        field === 'avgd' ? `${stone.dmin} x ${stone.dmax} x ${stone.height}` : stone[field],
      ),
    )
  }
  text += '\r\n'
  text += csvLine(['Total Pcs', order.totpcs, 'Total Cts', order.totcts, 'Total Amount', order.totamt])
  return Buffer.from(text, 'utf8')
}

export function cartTotals(stones: readonly CartStone[]): { totamt: string; totcts: string; totpcs: number } {
  let amount = 0
  let carets = 0
  for (const stone of stones) {
    amount += stone.amount_value
    carets += stone.carets_value
  }
  return { totamt: amount.toFixed(2), totcts: carets.toFixed(2), totpcs: stones.length }
}

/** "yyyy-MM-dd HH:mm:ss" of the house's clock (UTC+8), the time orders are dated in. */
export function houseTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
