import { beforeEach, describe, expect, it, vi } from 'vitest'

type Display = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn<() => Promise<{ display: Display }>>(),
  requestPermissions: vi.fn<() => Promise<{ display: Display }>>(),
  schedule: vi.fn<(options: unknown) => Promise<void>>(),
}))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }))

const { nativeNotices } = await import('./notices')

const NOTICE = { id: 1, title: 'Since your last visit', body: 'ROUND 1.01 Cts was sold.' }

describe('nativeNotices', () => {
  beforeEach(() => {
    vi.resetAllMocks()
    plugin.requestPermissions.mockResolvedValue({ display: 'granted' })
  })

  it.each([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['granted', false],
    ['denied', false],
  ] as const)(
    'asks when a notice is first due in the app only while the answer is open (%s)',
    async (display, asks) => {
      plugin.checkPermissions.mockResolvedValue({ display })
      await nativeNotices.prepare()
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0)
    },
  )

  it.each([
    ['granted', 1],
    ['prompt', 0],
    ['denied', 0],
  ] as const)(
    'in the background never asks, and notifies only when permitted (%s)',
    async (display, shown) => {
      plugin.checkPermissions.mockResolvedValue({ display })
      await nativeNotices.show(NOTICE)
      expect(plugin.requestPermissions).not.toHaveBeenCalled()
      expect(plugin.schedule).toHaveBeenCalledTimes(shown)
    },
  )
})
