import { availableParallelism, totalmem } from 'node:os'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

/**
 * Inline projects do not inherit root settings by default, so each is handed this alias; without
 * it, an import such as '@/platform' would not resolve.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * How many journey files run at once: E2E_WORKERS, else what the machine holds. Each worker drives a Chromium
 * of its own, busy in bursts (a page starting, axe): half a core each, and at most one per 1.5 GB of memory.
 */
function journeyWorkers(): number {
  const setting = process.env.E2E_WORKERS?.trim()
  if (setting) {
    const workers = Number(setting)
    if (!Number.isInteger(workers) || workers < 1)
      throw new Error(`E2E_WORKERS is a whole number of workers, at least 1, not "${setting}"`)
    return workers
  }
  const byCores = Math.round(availableParallelism() / 2)
  const byMemory = Math.floor(totalmem() / 2 ** 30 / 1.5)
  return Math.max(1, Math.min(byCores, byMemory))
}

// A count given on the command line (--maxWorkers) is taken as it is.
const workersOnCommandLine = process.argv.some((arg) => /^--max-?workers\b/i.test(arg))

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // On CI a journey that fails is run once more, and vitest reports it as flaky if it then passes: a guard,
          // so that one journey meeting a busy machine does not hold back a whole change. Locally every failure
          // counts at once.
          retry: process.env.CI ? 1 : 0,
          // What a journey waits for by expect.poll comes within this unless it says otherwise, on a slow or busy
          // machine too.
          expect: { poll: { timeout: 5000 } },
          fileParallelism: true,
          maxWorkers: workersOnCommandLine ? undefined : journeyWorkers(),
          // After the unit tests when both run in one call, as they use a count of workers of their own.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
