// Reads CSV text back into rows, for the tests that check what the app exports.
import { parse } from 'csv-parse/sync'

/**
 * The rows as a spreadsheet's importer reads them, through a parser of its own rather than one written
 * beside the writer: strict quoting (a stray quote is an error), every row as wide as the heading, a
 * leading byte-order mark taken off.
 */
export function parseCsv(text: string): string[][] {
  return parse(text, { bom: true, relax_quotes: false, relax_column_count: false, record_delimiter: '\r\n' })
}
