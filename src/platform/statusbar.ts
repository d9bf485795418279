// The status bar over the top of the screen. The app is drawn edge to edge, so the bar shows the colour of
// whatever is at the top of the screen on view (the dashboard's red band, a title bar in light or dark mode);
// its clock and icons are made light on a dark top and dark on a light one.
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Unsubscribe } from './lifecycle'

export type Rgb = readonly [number, number, number]

export interface StatusBarControl {
  /** Shows the bar for a screen whose top is this colour. */
  setTop(colour: Rgb): Promise<void>
}

/** Whether a colour is light enough for dark icons on it (relative luminance, as the contrast rules use). */
export function isLight([r, g, b]: Rgb): boolean {
  const channel = (c: number) => {
    const v = c / 255
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  // Where white and black icons have the same contrast on it.
  return luminance > 0.179
}

export const hex = (colour: Rgb) =>
  `#${colour.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`

/** The first opaque colour of a CSS colour or gradient text, as the browser computes it ("rgb(…)", "rgba(…)"). */
export function firstColour(css: string): Rgb | null {
  for (const match of css.matchAll(/rgba?\(([^)]+)\)/g)) {
    const parts = (match[1] ?? '')
      .split(/[,\s/]+/)
      .filter(Boolean)
      .map(Number)
    const [r = 0, g = 0, b = 0, alpha = 1] = parts
    if (alpha > 0.5) return [r, g, b]
  }
  return null
}

/** A CSS colour text as the browser computes it, through a probe element that nobody sees. */
function computedColour(doc: Document, value: string): Rgb | null {
  const probe = doc.createElement('span')
  probe.style.display = 'none'
  probe.style.backgroundColor = value
  doc.body.append(probe)
  const colour = firstColour(doc.defaultView?.getComputedStyle(probe).backgroundColor ?? '')
  probe.remove()
  return colour
}

/** Marks what stands over the top of every screen while shown (the offline notice), which no tap can reach. */
export const COVERS_TOP = 'data-covers-top'

/**
 * The colour drawn at the top centre of the page: the first opaque background from the element there up.
 * Ionic's title bars paint theirs inside their shadow root, from their --background.
 */
export function topColour(doc: Document = document): Rgb | null {
  const view = doc.defaultView
  if (!view) return null
  const cover = [...doc.querySelectorAll(`[${COVERS_TOP}]`)].find((el) => el.checkVisibility())
  let element: Element | null = cover ?? doc.elementFromPoint(view.innerWidth / 2, 1)
  while (element) {
    const style = view.getComputedStyle(element)
    const colour =
      element.tagName === 'ION-TOOLBAR'
        ? computedColour(doc, style.getPropertyValue('--background').trim())
        : (firstColour(style.backgroundImage) ?? firstColour(style.backgroundColor))
    if (colour) return colour
    element = element.parentElement
  }
  return firstColour(view.getComputedStyle(doc.body).backgroundColor)
}

/** On the web the browser's own bar follows the page's theme colour, where it has one (Chrome on Android). */
export function webStatusBar(doc: Document = document): StatusBarControl {
  return {
    async setTop(colour) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.append(meta)
      }
      meta.content = hex(colour)
    },
  }
}

export const nativeStatusBar: StatusBarControl = {
  async setTop(colour) {
    // Style.Light is dark text for light backgrounds; Style.Dark, light text for dark ones.
    await StatusBar.setStyle({ style: isLight(colour) ? Style.Light : Style.Dark })
  },
}

/** How long after a tap a page transition (Ionic's, about 300 ms) has put the next screen in place. */
const SETTLE_MS = 450

/**
 * Keeps the bar on the colour at the top of the screen: at start, after each screen comes into view, after a
 * tap (a tab, a menu) once what it opened has settled, when the offline notice comes or goes, and when the
 * phone switches dark mode on or off.
 * Tells the bar only of a change.
 */
export function followScreenTop(bar: StatusBarControl, win: Window = window): Unsubscribe {
  let shown = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  const update = () => {
    const colour = topColour(win.document)
    if (colour === null || hex(colour) === shown) return
    shown = hex(colour)
    bar.setTop(colour).catch(() => {
      shown = ''
    })
  }
  const soon = () => {
    win.requestAnimationFrame(update)
    clearTimeout(timer)
    timer = setTimeout(update, SETTLE_MS)
  }
  const dark = win.matchMedia('(prefers-color-scheme: dark)')
  // The root's classes tell of what stands over every screen (the offline notice's "app-offline").
  const root = new MutationObserver(soon)
  root.observe(win.document.documentElement, { attributes: true, attributeFilter: ['class'] })
  // Ionic's lifecycle events do not bubble: heard on their way down instead.
  win.document.addEventListener('ionViewDidEnter', soon, true)
  win.addEventListener('click', soon, true)
  win.addEventListener('popstate', soon)
  dark.addEventListener('change', soon)
  soon()
  return () => {
    clearTimeout(timer)
    root.disconnect()
    win.document.removeEventListener('ionViewDidEnter', soon, true)
    win.removeEventListener('click', soon, true)
    win.removeEventListener('popstate', soon)
    dark.removeEventListener('change', soon)
  }
}
