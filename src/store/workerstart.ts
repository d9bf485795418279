// How the app starts its list workers, set at start-up. Apart from isolate_helper, so that the start-up need
// not load the list loading (and its storage) before the first screen; the worker's own code must not know it.
import type { WorkerStarter } from '@/platform'

let starter: WorkerStarter | null = null

export function setWorkerStarter(workers: WorkerStarter): void {
  starter = workers
}

export function workerStarter(): WorkerStarter | null {
  return starter
}
