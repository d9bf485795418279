// The benchmark table: one row per hot path, as Markdown so that it can go into the README as it is.
export interface Row {
  id: string
  path: string
  figure: string
  floor: string
  /** Figure over floor, where there is a floor. */
  ratio: number | null
  goal: string
  /** Whether the goal is met; null for a row shown beside another row's goal. */
  met: boolean | null
  /** The figure as a number, for comparing runs. */
  value: number
}

/** Runs a and b one after the other `runs` times (ABAB...), after one warm-up of each, and yields both results. */
export async function interleave<A, B>(
  runs: number,
  a: () => Promise<A>,
  b: () => Promise<B>,
): Promise<[A[], B[]]> {
  await a()
  await b()
  const as: A[] = []
  const bs: B[] = []
  for (let i = 0; i < runs; i++) {
    as.push(await a())
    bs.push(await b())
  }
  return [as, bs]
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
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n')
}
