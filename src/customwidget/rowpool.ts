// The arithmetic of a virtual list: the rows' heights and places, which rows a view covers, and the pool of
// row elements that the rows are drawn into as the list scrolls.

/**
 * The heights of a list's rows: each row's own once it has been drawn, and until then the height of the
 * first row drawn (or the list's first guess), with the rows' places worked out from them.
 */
export class RowSizes {
  private measured: number[] = []
  private starts: number[] = [0]
  private dirty = true
  private typical: number | null = null

  constructor(private readonly guess: number) {}

  get count(): number {
    return this.measured.length
  }

  /** A list of `count` rows; the rows kept keep their heights. */
  resize(count: number): void {
    if (count === this.measured.length) return
    if (count < this.measured.length) this.measured.length = count
    else {
      const from = this.measured.length
      this.measured.length = count
      this.measured.fill(Number.NaN, from)
    }
    this.dirty = true
  }

  /** Forgets every height taken (the rows are other rows now). */
  forget(): void {
    this.measured.fill(Number.NaN)
    this.typical = null
    this.dirty = true
  }

  /** The height a row not yet drawn is taken to have. */
  get estimate(): number {
    return this.typical ?? this.guess
  }

  size(index: number): number {
    const size = this.measured[index]
    return size === undefined || Number.isNaN(size) ? this.estimate : size
  }

  /** Takes a drawn row's height; gives how much the row's height changed. */
  set(index: number, height: number): number {
    if (index < 0 || index >= this.measured.length) return 0
    const before = this.size(index)
    this.measured[index] = height
    // The last row may carry what follows the list (the totals), so it says little of the others.
    if (this.typical === null && index < this.measured.length - 1) {
      this.typical = height
      this.dirty = true
      return height - before
    }
    if (height !== before) this.dirty = true
    return height - before
  }

  private places(): number[] {
    if (!this.dirty) return this.starts
    const count = this.measured.length
    const starts = new Array<number>(count + 1)
    const estimate = this.estimate
    const measured = this.measured
    starts[0] = 0
    for (let i = 0; i < count; i++) {
      const size = measured[i]
      starts[i + 1] = starts[i] + (Number.isNaN(size) ? estimate : size)
    }
    this.starts = starts
    this.dirty = false
    return starts
  }

  /** The row's top within the list. */
  offset(index: number): number {
    const starts = this.places()
    return starts[Math.max(0, Math.min(index, starts.length - 1))]
  }

  total(): number {
    const starts = this.places()
    return starts[starts.length - 1]
  }

  /** The row at `y` within the list (the last row below its end, the first above its start). */
  rowAt(y: number): number {
    const starts = this.places()
    const count = starts.length - 1
    if (count <= 0) return 0
    let low = 0
    let high = count - 1
    while (low < high) {
      const middle = (low + high + 1) >> 1
      if (starts[middle] <= y) low = middle
      else high = middle - 1
    }
    return low
  }
}

export interface RowRange {
  first: number
  /** Inclusive; below `first` when there are no rows. */
  last: number
}

/** The rows that a view `height` high, `top` from the list's start, shows, and `extra` more at each end. */
export function rowWindow(sizes: RowSizes, top: number, height: number, extra: number): RowRange {
  if (sizes.count === 0) return { first: 0, last: -1 }
  const first = sizes.rowAt(Math.max(0, top))
  // A bottom edge exactly on a row's start does not show that row.
  const last = sizes.rowAt(Math.max(0, top + Math.max(height, 1) - 0.5))
  return {
    first: Math.max(0, first - extra),
    last: Math.min(sizes.count - 1, last + extra),
  }
}

/** Whether `outer` holds every row of `inner`. */
export function covers(outer: RowRange, inner: RowRange): boolean {
  return inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last)
}

export interface Slot {
  slot: number
  /** The row the slot's element shows. */
  index: number
  /** False: the element is kept for later rows, hidden, with the row it last showed. */
  shown: boolean
}

/**
 * Row elements kept for the rows in view: a row that stays in view keeps its element, and a row coming
 * into view takes the element of one that left, so that scrolling replaces content rather than making
 * elements. Elements stay in slot order, so none is ever moved in the document.
 */
export class SlotPool {
  private rows: number[] = []
  private shownRows: boolean[] = []

  get size(): number {
    return this.rows.length
  }

  /** The slots for the rows `first` to `last`, in slot order; rows past `count` are let go. */
  assign(first: number, last: number, count: number): Slot[] {
    const free: number[] = []
    const placed = new Set<number>()
    for (let slot = 0; slot < this.rows.length; slot++) {
      const row = this.rows[slot]
      if (row >= first && row <= last && !placed.has(row)) {
        placed.add(row)
        this.shownRows[slot] = true
      } else {
        this.shownRows[slot] = false
        free.push(slot)
      }
    }
    for (let row = first; row <= last; row++) {
      if (placed.has(row)) continue
      const slot = free.shift() ?? this.rows.length
      this.rows[slot] = row
      this.shownRows[slot] = true
    }
    // A kept slot whose row no longer exists cannot be drawn hidden either.
    while (
      this.rows.length > 0 &&
      !this.shownRows[this.rows.length - 1] &&
      this.rows[this.rows.length - 1] >= count
    ) {
      this.rows.pop()
      this.shownRows.pop()
    }
    return this.rows.map((index, slot) => ({
      slot,
      index: this.shownRows[slot] || index < count ? index : -1,
      shown: this.shownRows[slot],
    }))
  }
}
