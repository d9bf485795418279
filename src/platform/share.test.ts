import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const share = vi.hoisted(() => ({
  canShare: vi.fn<() => Promise<{ value: boolean }>>(),
  share: vi.fn<(options: unknown) => Promise<object>>(),
}))
const clipboard = vi.hoisted(() => ({ write: vi.fn<(options: unknown) => Promise<void>>() }))
vi.mock('@capacitor/share', () => ({ Share: share }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }))
const filesystem = vi.hoisted(() => ({ writeFile: vi.fn<(options: unknown) => Promise<{ uri: string }>>() }))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: filesystem,
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}))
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

  const PDF = {
    title: 'Quote',
    name: 'Quote 2027-01-02.pdf',
    type: 'application/pdf',
    bytes: new Uint8Array([37, 80, 68, 70]),
  }
  it.each([
    [
      'a text file, written to the cache',
      FILE,
      true,
      { files: ['file:///cache/x'] },
      { data: FILE.text, encoding: 'utf8' },
    ],
    [
      'a text file the cache refused, as text',
      FILE,
      false,
      { text: FILE.text },
      { data: FILE.text, encoding: 'utf8' },
    ],
    [
      'a PDF, written to the cache in base64',
      PDF,
      true,
      { files: ['file:///cache/x'] },
      { data: 'JVBERg==' },
    ],
  ] as const)('in a phone web view that shares no files: %s', async (_, file, written, sent, write) => {
    core.native = true
    webShare.canShare.mockReturnValue(false)
    if (written) filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/x' })
    else filesystem.writeFile.mockRejectedValue(new Error('No space'))
    share.share.mockResolvedValue({})
    expect(await capacitorShareSheet.shareFile(file)).toBe('shared')
    expect(filesystem.writeFile).toHaveBeenCalledWith({ path: file.name, directory: 'CACHE', ...write })
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining(sent))
  })

  it('fails, for the caller to say so, when a PDF can be neither shared nor written', async () => {
    core.native = true
    webShare.canShare.mockReturnValue(false)
    filesystem.writeFile.mockRejectedValue(new Error('No space'))
    await expect(capacitorShareSheet.shareFile(PDF)).rejects.toThrow('No space')
    expect(share.share).not.toHaveBeenCalled()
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
