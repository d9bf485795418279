// The stones a customer has put aside to compare: up to four, kept for the session, emptied at logout.
import type { StockItem } from '@/api/functions'

export const COMPARE_LIMIT = 4

export type AddOutcome = 'added' | 'already' | 'full'

export class CompareTray {
  private stones: readonly StockItem[] = []
  private readonly listeners = new Set<() => void>()

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** A new list after every change, so that it serves as the React binding's snapshot. */
  getItems = (): readonly StockItem[] => this.stones

  has(item: StockItem): boolean {
    return this.stones.some((stone) => stone.code === item.code)
  }

  add(item: StockItem): AddOutcome {
    if (this.has(item)) return 'already'
    if (this.stones.length >= COMPARE_LIMIT) return 'full'
    this.set([...this.stones, item])
    return 'added'
  }

  remove(item: StockItem): void {
    if (this.has(item)) this.set(this.stones.filter((stone) => stone.code !== item.code))
  }

  clear(): void {
    if (this.stones.length > 0) this.set([])
  }

  private set(stones: readonly StockItem[]): void {
    this.stones = stones
    for (const listener of [...this.listeners]) listener()
  }
}

let instance: CompareTray | null = null

/** The one tray of the program. */
export function compareTray(): CompareTray {
  instance ??= new CompareTray()
  return instance
}
