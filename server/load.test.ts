// Load on loopback as part of the test run: 50 customers for a few seconds, and not one failed request.
import { describe, expect, it } from 'vitest'
import { runLoad } from '../bench/load'

const SECONDS = 5

describe('load', () => {
  it(`serves 50 concurrent customers for ${SECONDS} s without an error`, async () => {
    // Orders every round, and every customer finishes two rounds however slow the machine is.
    const result = await runLoad({
      customers: 50,
      durationMs: SECONDS * 1000,
      stockSize: 2000,
      orderEvery: 1,
      minRounds: 2,
    })
    console.log(
      `Service load: ${result.customers} customers for ${result.seconds} s, ${result.requests} requests ` +
        `(${result.requestsPerSecond}/s), ${result.errors} errors, p50 ${result.p50Ms} ms, ` +
        `p99 ${result.p99Ms} ms, ${result.orders} orders`,
    )
    expect(result.errorSamples).toEqual([])
    expect(result.errors).toBe(0)
    // Every customer got in and worked: a run that logged nobody in would have no errors either.
    expect(result.byPath.login?.requests).toBe(50)
    expect(result.requests).toBeGreaterThan(50 * 10)
    expect(result.orders).toBeGreaterThan(0)
  }, 90_000)
})
