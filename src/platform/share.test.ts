import { beforeEach, describe, expect, it, vi } from 'vitest'

const share = vi.hoisted(() => ({
  canShare: vi.fn<() => Promise<{ value: boolean }>>(),
  share: vi.fn<(options: unknown) => Promise<object>>(),
}))
const clipboard = vi.hoisted(() => ({ write: vi.fn<(options: unknown) => Promise<void>>() }))
vi.mock('@capacitor/share', () => ({ Share: share }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }))

const { capacitorShareSheet } = await import('./share')

const CONTENT = { title: 'A diamond', text: 'ROUND 1.01 Cts F VS1' }
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' })

describe('capacitorShareSheet', () => {
  beforeEach(() => {
    vi.resetAllMocks()
    clipboard.write.mockResolvedValue(undefined)
  })

  it.each([
    ['a sheet that takes the text', true, () => Promise.resolve({}), 'shared', false],
    [
      'a sheet the customer dismisses: nothing copied',
      true,
      () => Promise.reject(abort()),
      'cancelled',
      false,
    ],
    ['no sheet at all', false, () => Promise.resolve({}), 'copied', true],
    [
      'a sheet that refuses the text',
      true,
      () => Promise.reject(new Error('NotAllowedError')),
      'copied',
      true,
    ],
  ] as const)('%s', async (_, canShare, answer, outcome, copied) => {
    share.canShare.mockResolvedValue({ value: canShare })
    share.share.mockImplementation(answer)
    expect(await capacitorShareSheet.share(CONTENT)).toBe(outcome)
    expect(clipboard.write.mock.calls).toEqual(copied ? [[{ string: CONTENT.text }]] : [])
  })

  it('fails when neither a sheet nor the clipboard takes the text, so the caller can say so', async () => {
    share.canShare.mockResolvedValue({ value: false })
    clipboard.write.mockRejectedValue(new Error('Clipboard API not available in this browser'))
    await expect(capacitorShareSheet.share(CONTENT)).rejects.toThrow('Clipboard')
  })
})
