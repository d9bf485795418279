import { describe, expect, it, vi } from 'vitest'

const statusBar = vi.hoisted(() => ({ setStyle: vi.fn<(options: unknown) => Promise<void>>() }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))

const { firstColour, hex, isLight, nativeStatusBar } = await import('./statusbar')

describe('the status bar over a screen', () => {
  // The tops the app has: the dashboard's band, the title bars in both modes, the Welcome clip's dark top.
  it.each([
    ['the band', [0xa5, 0x24, 0x24], false, 'DARK'],
    ['a light title bar', [0xff, 0xff, 0xff], true, 'LIGHT'],
    ['a dark title bar', [0x1f, 0x1f, 0x1f], false, 'DARK'],
    ['a mid grey, where dark icons read better', [0x99, 0x99, 0x99], true, 'LIGHT'],
    ['the house red', [0x8b, 0x1a, 0x1a], false, 'DARK'],
  ] as const)('over %s gets the icons that read on it', async (_, colour, light, style) => {
    expect(isLight(colour)).toBe(light)
    await nativeStatusBar.setTop(colour)
    // Capacitor's Style.Dark is light text for dark backgrounds.
    expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style })
  })

  it.each([
    ['rgb(165, 36, 36)', [165, 36, 36]],
    ['linear-gradient(160deg, rgb(165, 36, 36) 0%, rgb(94, 15, 15) 100%)', [165, 36, 36]],
    ['rgba(0, 0, 0, 0)', null],
    ['linear-gradient(rgba(0, 0, 0, 0.2), rgb(31, 31, 31))', [31, 31, 31]],
    ['none', null],
  ] as const)('reads the first opaque colour of %s', (css, colour) => {
    expect(firstColour(css)).toEqual(colour)
  })

  it('writes a colour as the theme colour of a page is written', () => {
    expect(hex([165, 36, 36])).toBe('#a52424')
  })
})
