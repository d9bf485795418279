// The benchmark table: one row per hot path, as Markdown so that it can go into the README as it is.
export interface Row {
  id: string
  path: string
  figure: string
  floor: string
  /** Figure over floor, where there is a floor. */
  ratio: number | null
  goal: string
  met: boolean
  /** The figure as a number, for comparing runs. */
  value: number
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function table(rows: readonly Row[]): string {
  const head = ['#', 'Hot path', 'Figure', 'Floor', 'Ratio', 'Goal', 'Met?']
  const body = rows.map((r) => [
    r.id,
    r.path,
    r.figure,
    r.floor,
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)}x`,
    r.goal,
    r.met ? 'yes' : 'NO',
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n')
}
