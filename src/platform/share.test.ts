import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const share = vi.hoisted(() => ({
  canShare: vi.fn<() => Promise<{ value: boolean }>>(),
  share: vi.fn<(options: unknown) => Promise<object>>(),
}))
const clipboard = vi.hoisted(() => ({ write: vi.fn<(options: unknown) => Promise<void>>() }))
vi.mock('@capacitor/share', () => ({ Share: share }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }))
const core = vi.hoisted(() => ({ native: false }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => core.native } }))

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

describe('capacitorShareSheet.shareFile', () => {
  const FILE = {
    title: 'Result (2 stones)',
    name: 'result-2027-01-02.csv',
    type: 'text/csv',
    text: 'a,b\r\n',
  }
  const webShare = {
    canShare: vi.fn<(data: unknown) => boolean>(),
    share: vi.fn<(data: unknown) => Promise<void>>(),
  }

  beforeEach(() => {
    vi.resetAllMocks()
    core.native = false
    vi.stubGlobal('navigator', webShare)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['a sheet that takes files', () => Promise.resolve(), 'shared'],
    ['a sheet the customer dismisses', () => Promise.reject(abort()), 'cancelled'],
  ] as const)('%s', async (_, answer, outcome) => {
    webShare.canShare.mockReturnValue(true)
    webShare.share.mockImplementation(answer)
    expect(await capacitorShareSheet.shareFile(FILE)).toBe(outcome)
    const [data] = webShare.share.mock.calls[0] ?? []
    expect((data as { files: File[] }).files[0]?.name).toBe(FILE.name)
  })

  it('hands the text to the native sheet in a web view that takes no files', async () => {
    core.native = true
    webShare.canShare.mockReturnValue(false)
    share.share.mockResolvedValue({})
    expect(await capacitorShareSheet.shareFile(FILE)).toBe('shared')
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ text: FILE.text }))
  })

  it('downloads the file in a browser that shares no files', async () => {
    webShare.canShare.mockReturnValue(false)
    const click = vi.fn()
    const link = { click, remove: vi.fn(), style: {} as Record<string, string>, href: '', download: '' }
    vi.stubGlobal('document', { createElement: () => link, body: { append: vi.fn() } })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    vi.useFakeTimers()
    expect(await capacitorShareSheet.shareFile(FILE)).toBe('downloaded')
    expect(click).toHaveBeenCalledOnce()
    expect(link.download).toBe(FILE.name)
    vi.useRealTimers()
  })
})
