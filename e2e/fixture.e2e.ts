// The fixture's own promises: what a journey opened is closed when it ends, however it ended.
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newContext, newPhone, sharedBrowser } from './fixture'

const browser = sharedBrowser()

describe('the phones a journey opens', () => {
  let shared: BrowserContext

  beforeAll(async () => {
    ;({ context: shared } = await newPhone(browser()))
  })
  afterAll(async () => {
    await shared.close()
  })

  it('are closed after a journey that leaves them open', async () => {
    await newPhone(browser())
    await newContext(browser())
    expect(browser().contexts()).toHaveLength(3)
  })

  it.fails('are closed after a journey that fails', async () => {
    await newPhone(browser())
    throw new Error('the journey failed with its phone open')
  })

  it('are all closed by the next journey, while one made for the group stays open', () => {
    expect(browser().contexts()).toEqual([shared])
  })
})

describe.concurrent('the phones of journeys run at once', () => {
  let quick: BrowserContext | undefined

  // Concurrent journeys take expect from their own context: the global one may find the other journey current.
  it('stay open while another journey ends', async ({ expect }) => {
    const { page } = await newPhone(browser())
    await expect.poll(() => quick !== undefined && !browser().contexts().includes(quick)).toBe(true)
    expect(await page.evaluate(() => 'still open')).toBe('still open')
  })

  it('are closed when their own journey ends', async () => {
    ;({ context: quick } = await newPhone(browser()))
  })
})
