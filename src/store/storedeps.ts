// Everything the store asks of the outside world, and the real forms of it; tests pass fakes.

import { cartItem, getHistory, getList, getOrders, getUserDetails, starItem } from '@/api/functions'
import { wait } from '@/api/values'
import { afterNextFrame } from '@/platform/scheduling'
import { whenForeground } from './backoff'
import { type ListLoad, type LoadOptions, loadListInIsolate } from './isolate_helper'
import { type KeptStore, keptLists } from './keptlists'

export interface StoreDeps {
  getUserDetails(key: string): Promise<string>
  getList(type: string, userid: string): Promise<unknown>
  getOrders(userid: string): Promise<unknown>
  getHistory(userid: string): Promise<unknown>
  cartItem(type: string, userid: string, stockid: string): Promise<string>
  starItem(type: string, userid: string, stockid: string): Promise<string>
  loadListInBackground(type: string, userid: string, options: LoadOptions): Promise<ListLoad>
  wait(ms: number): Promise<void>
  kept: KeptStore
  /** Runs the routine after the wait; yields a cancel. */
  schedule(ms: number, routine: () => void): () => void
  /** Runs the routine once the next frame is drawn. */
  afterFrame(routine: () => void): void
  whenForeground(): Promise<void>
  /** Runs the routine in a task of its own, soon. */
  defer(routine: () => void): void
  /** Whether the app is in the background now. */
  inBackground(): boolean
}

export const realDeps: StoreDeps = {
  getUserDetails,
  getList,
  getOrders,
  getHistory,
  cartItem,
  starItem,
  loadListInBackground: loadListInIsolate,
  wait,
  kept: keptLists,
  schedule: (ms, routine) => {
    const timer = setTimeout(routine, ms)
    return () => clearTimeout(timer)
  },
  afterFrame: (routine) => void afterNextFrame(routine),
  whenForeground,
  defer: (routine) => void setTimeout(routine, 0),
  inBackground: () => typeof document !== 'undefined' && document.hidden,
}
