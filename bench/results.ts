// The rows of one run as they are taken, kept on disk after each (Node only; the pages use report.ts).
import { writeFileSync } from 'node:fs'
import { type Row, table } from './report'

/**
 * The rows and notes of one run, written out (JSON and the Markdown table) each time a row is added, so that a
 * run that dies later keeps every row taken before.
 */
export class Results {
  readonly rows: Row[] = []
  readonly notes: Record<string, unknown> = {}
  private readonly began = new Date().toISOString()

  constructor(
    private readonly jsonPath: string,
    private readonly tablePath: string,
    private readonly commit: string,
  ) {}

  add(row: Row): void {
    this.rows.push(row)
    console.log(
      `[row] ${row.id} ${row.path}: ${row.figure}${row.ratio === null ? '' : ` (${row.ratio.toFixed(2)}x)`}`,
    )
    this.write()
  }

  note(key: string, value: unknown): void {
    this.notes[key] = value
    this.write()
  }

  /** Writes both files; `seconds` once the run is over. */
  write(seconds?: number): void {
    const done = seconds === undefined ? {} : { seconds }
    const json = { date: this.began, commit: this.commit, ...done, rows: this.rows, notes: this.notes }
    writeFileSync(this.jsonPath, `${JSON.stringify(json, null, 2)}\n`)
    writeFileSync(this.tablePath, `${table(this.rows)}\n`)
  }
}
