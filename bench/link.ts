// The phone link the bench measures on: Chromium's network emulation of a phone's connection.
import type { CDPSession } from 'playwright-core'

/** The phone link: Chromium's network emulation, which also holds back the list workers' requests. */
export const LINK = { downMbps: 10, upMbps: 5, rttMs: 60 }

/** Puts the page (and its workers' requests) on the phone link, through one of its DevTools sessions. */
export async function onTheLink(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.rttMs,
    downloadThroughput: (LINK.downMbps * 1e6) / 8,
    uploadThroughput: (LINK.upMbps * 1e6) / 8,
  })
}
