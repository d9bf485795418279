// Starts the background worker that fetches one list apart from the UI thread.

export interface WorkerStarter {
  start(): Worker
}

export const listWorkerStarter: WorkerStarter = {
  start: () => new Worker(new URL('../store/isolate_worker.ts', import.meta.url), { type: 'module' }),
}
