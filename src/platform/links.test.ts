import { beforeEach, describe, expect, it, vi } from 'vitest'

const browser = vi.hoisted(() => ({ open: vi.fn<(options: unknown) => Promise<void>>() }))
const launcher = vi.hoisted(() => ({
  openUrl: vi.fn<(options: unknown) => Promise<{ completed: boolean }>>(),
}))
vi.mock('@capacitor/browser', () => ({ Browser: browser }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }))

const { nativeLinkOpener } = await import('./links')

const ORDER_FILE = 'https://files.example.com/login/orders/CD240001.xlsx'

describe('nativeLinkOpener', () => {
  beforeEach(() => {
    vi.resetAllMocks()
    launcher.openUrl.mockResolvedValue({ completed: true })
  })

  it('shows a document in the in-app browser, in the house colour, and sends nothing outside', async () => {
    browser.open.mockResolvedValue(undefined)
    expect(await nativeLinkOpener.view(ORDER_FILE)).toBe(true)
    expect(browser.open).toHaveBeenCalledWith(
      expect.objectContaining({ url: ORDER_FILE, toolbarColor: '#8b1a1a' }),
    )
    expect(launcher.openUrl).not.toHaveBeenCalled()
  })

  it.each([
    ['opens', true],
    ['cannot open', false],
  ])(
    'hands the document outside when there is no in-app browser, and tells whether the handler %s it',
    async (_, completed) => {
      browser.open.mockRejectedValue(new Error('No Custom Tabs provider'))
      launcher.openUrl.mockResolvedValue({ completed })
      expect(await nativeLinkOpener.view(ORDER_FILE)).toBe(completed)
      expect(launcher.openUrl).toHaveBeenCalledWith({ url: ORDER_FILE })
    },
  )

  it('sends an outside link to the default handler, never to the in-app browser', async () => {
    expect(await nativeLinkOpener.open('https://checkout.example.com/pay')).toBe(true)
    expect(browser.open).not.toHaveBeenCalled()
  })
})
