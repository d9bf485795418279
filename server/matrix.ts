// A tally of the security tests' cases (rows by path, columns by kind of attack), printed when a test file ends.

interface Cell {
  tried: number
  passed: number
}

export class CaseMatrix {
  private readonly cells = new Map<string, Map<string, Cell>>()
  private readonly columns: string[] = []
  private readonly failed = new Map<string, string[]>()

  constructor(private readonly title: string) {}

  /** Records one case; gives back whether it passed. */
  check(row: string, column: string, passed: boolean, what = ''): boolean {
    if (!this.columns.includes(column)) this.columns.push(column)
    const cells = this.cells.get(row) ?? new Map<string, Cell>()
    const cell = cells.get(column) ?? { tried: 0, passed: 0 }
    cell.tried++
    if (passed) cell.passed++
    else this.failed.set(row, [...(this.failed.get(row) ?? []), `${column} ${what}`.trim()])
    cells.set(column, cell)
    this.cells.set(row, cells)
    return passed
  }

  /** The failed cases of a row, for an assertion that names them. */
  failures(row: string): string[] {
    return this.failed.get(row) ?? []
  }

  /** The failed cases of every row whose name begins with the prefix, each led by its row. */
  failuresUnder(prefix: string): string[] {
    return [...this.failed]
      .filter(([row]) => row.startsWith(prefix))
      .flatMap(([row, list]) => list.map((what) => `${row}: ${what}`))
  }

  totals(): Cell {
    let tried = 0
    let passed = 0
    for (const cells of this.cells.values()) {
      for (const cell of cells.values()) {
        tried += cell.tried
        passed += cell.passed
      }
    }
    return { tried, passed }
  }

  /** One line per row, each cell "passed/tried", and the totals. */
  table(): string {
    const rowWidth = Math.max(...[...this.cells.keys()].map((row) => row.length))
    const widths = this.columns.map((column) => {
      const cells = [...this.cells.values()].map((cells) => cells.get(column))
      return Math.max(
        column.length,
        ...cells.map((cell) => (cell ? `${cell.passed}/${cell.tried}`.length : 1)),
      )
    })
    const line = (first: string, rest: string[]) =>
      `  ${first.padEnd(rowWidth)}  ${rest.map((text, i) => text.padStart(widths[i])).join('  ')}`
    const lines = [this.title, line('', this.columns)]
    for (const [row, cells] of this.cells) {
      lines.push(
        line(
          row,
          this.columns.map((column) => {
            const cell = cells.get(column)
            return cell ? `${cell.passed}/${cell.tried}` : '-'
          }),
        ),
      )
    }
    const { tried, passed } = this.totals()
    lines.push(`  ${passed} of ${tried} cases passed`)
    return lines.join('\n')
  }

  print(): void {
    if (this.cells.size > 0) console.log(this.table())
  }
}
