// How far the whole stock has come in for this start, observable apart from the store's list notifications.
import type { AnswerProgress } from './answerprogress'

export type StockPhase = 'loading' | 'ready' | 'failed'

export interface StockState {
  /** "ready" once the service's answer of this start is in; "failed" when the last try could not get it. */
  phase: StockPhase
  /** Of the answer on its way; null before its first bytes. */
  progress: AnswerProgress | null
  /** When the kept copy now searched was made (milliseconds since the epoch); null when none is used. */
  keptAt: number | null
}

const START: StockState = { phase: 'loading', progress: null, keptAt: null }

type Listener = () => void

/**
 * The stock's loading state. Progress notes arrive several times a second while the stock downloads:
 * they are told only to the few views that show them, not as store notifications that redraw every list.
 */
export class StockLoad {
  private current: StockState = START
  private readonly listeners = new Set<Listener>()

  get state(): StockState {
    return this.current
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Whether some stock is on the phone to search: this start's answer or a kept copy. */
  get held(): boolean {
    return this.current.phase === 'ready' || this.current.keptAt !== null
  }

  update(change: Partial<StockState>): void {
    this.current = { ...this.current, ...change }
    for (const listener of [...this.listeners]) listener()
  }

  reset(): void {
    this.update(START)
  }

  /** Settles true once stock is held, false when the loading fails with none held. */
  untilHeld(): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (!this.held && this.current.phase !== 'failed') return false
        unsubscribe()
        resolve(this.held)
        return true
      }
      const unsubscribe = this.subscribe(() => void check())
      check()
    })
  }
}

/** The number of listings for sale that the summary answer reports, or null when it does not tell. */
export function stockTotal(summaryList: readonly unknown[]): number | null {
  const summary = summaryList[0]
  if (typeof summary !== 'object' || summary === null) return null
  const s = summary as Record<string, unknown>
  const count = (value: unknown) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null)
  const natural = count(s.natural_count)
  const lab = count(s.lab_grown_count)
  return natural === null || lab === null ? null : natural + lab
}
