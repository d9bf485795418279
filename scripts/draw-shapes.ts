// Draws the 34 shape pictures of the search screen into public/assets/<shape>.png (96x96, transparent).
// Run: npx tsx scripts/draw-shapes.ts   (needs Chromium: CHROMIUM_PATH, or chromium on PATH)
//
// Each shape is an outline path on a 96x96 grid plus a facet style. The page measures the outline with
// getPointAtLength and derives the facet lines from it, so every picture shares one stroke and scale.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { shape } from '../src/search/data'

/**
 * Each value selects a branch in drawFacets; 'none' matches no branch, so such a shape would keep
 * its bare outline.
 */
type Facets = 'brilliant' | 'step' | 'rose' | 'mixed' | 'none' | 'profile'

/**
 * Without corners, drawFacets finds its own anchor points by walking along d, so curved outlines
 * can leave them out.
 */
interface ShapeDrawing {
  d: string
  facets: Facets
  /** Corners of the outline, for step cuts and straight-sided brilliants. */
  corners?: [number, number][]
}

/** Points of a regular polygon, the first at the top. */
function polygon(sides: number, r: number, cx = 48, cy = 48, turn = 0): [number, number][] {
  return Array.from({ length: sides }, (_, i) => {
    // SVG's y axis points down, so -PI/2 puts the first point at the top and the rest follow
    // clockwise. turn is in radians: HEXAGONAL's PI/6 moves the first point to 68,13.36, which
    // gives a flat top edge.
    const a = -Math.PI / 2 + turn + (i * 2 * Math.PI) / sides
    return [round(cx + r * Math.cos(a)), round(cy + r * Math.sin(a))] as [number, number]
  })
}

/**
 * Keeps two decimals. DRAWINGS calls this through polygon while the module loads, so this const
 * has to stay above that table.
 */
const round = (n: number) => Math.round(n * 100) / 100
const path = (points: [number, number][]) => `M${points.map(([x, y]) => `${x},${y}`).join(' L')} Z`

/** A rectangle with its corners cut off by `cut`. */
function octagonRect(x0: number, y0: number, x1: number, y1: number, cut: number): [number, number][] {
  // Runs clockwise from the left end of the top edge. cut must stay below half the shorter side,
  // or the edges cross. EMERALD's 20, 8, 76, 88 with cut 12 starts with 32,8 and 64,8.
  return [
    [x0 + cut, y0],
    [x1 - cut, y0],
    [x1, y0 + cut],
    [x1, y1 - cut],
    [x1 - cut, y1],
    [x0 + cut, y1],
    [x0, y1 - cut],
    [x0, y0 + cut],
  ]
}

/**
 * Uses one point list for both outline and corners, so facet lines end exactly on the drawn
 * vertices.
 */
function cornered(points: [number, number][], facets: Facets): ShapeDrawing {
  return { d: path(points), facets, corners: points }
}

/**
 * Two half arcs are needed because an SVG arc that ends where it starts draws nothing. The path
 * begins at the leftmost point, 10,48 for r = 38, and facet sampling starts there too.
 */
const circle = (r: number) => `M${48 - r},48 A${r},${r} 0 1 1 ${48 + r},48 A${r},${r} 0 1 1 ${48 - r},48 Z`

/**
 * Keys must equal the names in the shape list exactly, including spaces and full stops. For curved
 * outlines the start of d also matters, since facets are sampled from it: PEAR starts at its tip
 * so that a facet line meets it. STAR pulls each odd point of a ten-sided polygon to 0.45 of its
 * radius, 42 to 18.9.
 */
const DRAWINGS: Record<string, ShapeDrawing> = {
  ROUND: { d: circle(38), facets: 'brilliant' },
  PEAR: {
    d: 'M48,8 C60,22 78,42 78,62 C78,79 64,89 48,89 C32,89 18,79 18,62 C18,42 36,22 48,8 Z',
    facets: 'brilliant',
  },
  PRINCESS: cornered(
    [
      [12, 12],
      [84, 12],
      [84, 84],
      [12, 84],
    ],
    'brilliant',
  ),
  MARQUISE: { d: 'M48,6 C74,26 74,70 48,90 C22,70 22,26 48,6 Z', facets: 'brilliant' },
  EMERALD: cornered(octagonRect(20, 8, 76, 88, 12), 'step'),
  CUSHION: {
    d: 'M30,11 L66,11 C80,11 85,16 85,30 L85,66 C85,80 80,85 66,85 L30,85 C16,85 11,80 11,66 L11,30 C11,16 16,11 30,11 Z',
    facets: 'brilliant',
  },
  ASSCHER: cornered(octagonRect(11, 11, 85, 85, 20), 'step'),
  OVAL: {
    d: 'M48,8 C68,8 78,28 78,48 C78,68 68,88 48,88 C28,88 18,68 18,48 C18,28 28,8 48,8 Z',
    facets: 'brilliant',
  },
  HEART: {
    d: 'M48,28 C44,16 34,11 25,12 C14,13 8,23 8,34 C8,54 28,70 48,88 C68,70 88,54 88,34 C88,23 82,13 71,12 C62,11 52,16 48,28 Z',
    facets: 'brilliant',
  },
  RADIANT: cornered(octagonRect(18, 8, 78, 88, 8), 'brilliant'),
  'SQ EMERALD': cornered(octagonRect(12, 12, 84, 84, 14), 'step'),
  'EUROPEAN CUT': { d: circle(38), facets: 'rose' },
  'OLD MINER': {
    d: 'M36,10 L60,10 C80,10 86,16 86,36 L86,60 C86,80 80,86 60,86 L36,86 C16,86 10,80 10,60 L10,36 C10,16 16,10 36,10 Z',
    facets: 'rose',
  },
  BAGUETTE: cornered(
    [
      [30, 8],
      [66, 8],
      [66, 88],
      [30, 88],
    ],
    'step',
  ),
  BRIOLETTE: {
    d: 'M48,6 C58,24 72,46 72,64 C72,80 62,90 48,90 C34,90 24,80 24,64 C24,46 38,24 48,6 Z',
    facets: 'mixed',
  },
  BULLETS: cornered(
    [
      [48, 8],
      [68, 34],
      [68, 88],
      [28, 88],
      [28, 34],
    ],
    'step',
  ),
  CALF: cornered(
    [
      [14, 16],
      [82, 16],
      [88, 44],
      [48, 88],
      [8, 44],
    ],
    'brilliant',
  ),
  'HALF MOON': { d: 'M8,66 C8,38 26,20 48,20 C70,20 88,38 88,66 Z', facets: 'step' },
  HEXAGONAL: cornered(polygon(6, 40, 48, 48, Math.PI / 6), 'step'),
  KITE: cornered(
    [
      [48, 6],
      [84, 38],
      [48, 90],
      [12, 38],
    ],
    'brilliant',
  ),
  LOZENGE: cornered(
    [
      [48, 6],
      [76, 48],
      [48, 90],
      [20, 48],
    ],
    'step',
  ),
  OCTAGONAL: cornered(polygon(8, 40, 48, 48, Math.PI / 8), 'step'),
  PENTAGONAL: cornered(polygon(5, 42, 48, 52), 'brilliant'),
  ROSE: { d: circle(38), facets: 'rose' },
  SHIELD: {
    d: 'M12,14 L84,14 L84,42 C84,64 68,80 48,90 C28,80 12,64 12,42 Z',
    facets: 'brilliant',
  },
  SQUARE: cornered(
    [
      [12, 12],
      [84, 12],
      [84, 84],
      [12, 84],
    ],
    'step',
  ),
  'SQ. RADIANT': cornered(octagonRect(12, 12, 84, 84, 8), 'brilliant'),
  STAR: cornered(
    polygon(10, 42, 48, 52).map(([x, y], i) =>
      i % 2 === 0 ? [x, y] : [round(48 + (x - 48) * 0.45), round(52 + (y - 52) * 0.45)],
    ),
    'brilliant',
  ),
  'TAPERED BAGUETTE': cornered(
    [
      [24, 8],
      [72, 8],
      [60, 88],
      [36, 88],
    ],
    'step',
  ),
  'TAPERED BULLET': cornered(
    [
      [48, 6],
      [70, 30],
      [60, 90],
      [36, 90],
      [26, 30],
    ],
    'step',
  ),
  TRAPEZOID: cornered(
    [
      [8, 26],
      [88, 26],
      [70, 72],
      [26, 72],
    ],
    'step',
  ),
  TRIANGULAR: cornered(polygon(3, 46, 48, 56), 'step'),
  TRILLIANT: {
    d: 'M48,8 Q76,30 88,78 Q48,92 8,78 Q20,30 48,8 Z',
    facets: 'brilliant',
  },
  OTHER: {
    d: 'M26,22 L70,22 L88,42 L48,88 L8,42 Z',
    facets: 'profile',
  },
}

const STROKE = '#2e3a44'

function page(): string {
  const svgs = shape
    .map(({ name }) => {
      // A missing name shows up only in this lookup. Throwing here stops the run before any
      // picture is written.
      const drawing = DRAWINGS[name]
      if (!drawing) throw new Error(`No drawing for ${name}`)
      // The data attributes carry style and corners into the browser, where DRAWINGS is out of
      // reach; absent corners travel as the text null. The facet group comes before the outline so
      // that the thicker stroke paints over the line ends.
      return `<svg data-name="${name}" data-facets="${drawing.facets}" data-corners='${JSON.stringify(
        drawing.corners ?? null,
      )}' width="96" height="96" viewBox="0 0 96 96" xmlns="http://www.w3.org/2000/svg">
  <g class="facets"></g>
  <path class="outline" d="${drawing.d}"/>
</svg>`
    })
    .join('\n')
  return `<!doctype html><html><head><style>
html, body { margin: 0; background: transparent; }
svg { display: block; }
.outline { fill: rgba(214, 228, 240, 0.35); stroke: ${STROKE}; stroke-width: 3.2; stroke-linejoin: round; }
.facets line, .facets path { stroke: ${STROKE}; stroke-width: 1.3; stroke-opacity: 0.62; fill: none; stroke-linecap: round; stroke-linejoin: round; }
</style></head><body>${svgs}</body></html>`
}

/** Runs in the page: adds the facet lines of every picture. */
function drawFacets(): void {
  // Only this function's source is sent to the page, so it must declare its own helpers and
  // constants. The namespace is required: elements made without it would not render as SVG.
  const NS = 'http://www.w3.org/2000/svg'
  type P = [number, number]
  for (const svg of Array.from(document.querySelectorAll('svg'))) {
    const outline = svg.querySelector('path.outline') as SVGPathElement
    const group = svg.querySelector('g.facets') as SVGGElement
    const style = svg.dataset.facets
    const corners = JSON.parse(svg.dataset.corners ?? 'null') as P[] | null
    const length = outline.getTotalLength()
    // t is a fraction of the outline's length and wraps both ways: 1.25 becomes 0.25, and -0.25
    // becomes 0.75.
    const at = (t: number): P => {
      const p = outline.getPointAtLength((((t % 1) + 1) % 1) * length)
      return [p.x, p.y]
    }
    // The centre is the mean of 64 equally spaced outline points, so it follows the shape instead
    // of being fixed at 48,48.
    const samples = Array.from({ length: 64 }, (_, i) => at(i / 64))
    const cx = samples.reduce((s, p) => s + p[0], 0) / samples.length
    const cy = samples.reduce((s, p) => s + p[1], 0) / samples.length
    // Scales a point about the centre: k = 1 leaves it in place and k = 0 gives the centre. On
    // ROUND, 10,48 with k = 0.5 becomes 29,48.
    const toward = ([x, y]: P, k: number): P => [cx + (x - cx) * k, cy + (y - cy) * k]
    const line = (a: P, b: P) => {
      const l = document.createElementNS(NS, 'line')
      l.setAttribute('x1', a[0].toFixed(2))
      l.setAttribute('y1', a[1].toFixed(2))
      l.setAttribute('x2', b[0].toFixed(2))
      l.setAttribute('y2', b[1].toFixed(2))
      group.appendChild(l)
    }
    const ring = (points: P[]) => {
      const p = document.createElementNS(NS, 'path')
      p.setAttribute('d', `M${points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' L')} Z`)
      group.appendChild(p)
    }
    // Straight-sided shapes anchor facets at their real corners, the others at eight points
    // equally spaced along the curve.
    const outer = corners ?? Array.from({ length: 8 }, (_, i) => at(i / 8))

    if (style === 'brilliant') {
      // A table, star facets from its corners to the girdle, and the kite lines between them.
      const table = outer.map((p) => toward(p, 0.5))
      ring(table)
      outer.forEach((p, i) => {
        const next = outer[(i + 1) % outer.length]
        // On a curve the midpoint is taken from the outline itself, because the middle of the
        // chord would fall inside it. For the top edge of PRINCESS it is 48,12, joined to the
        // table corners 30,30 and 66,30.
        const mid: P = corners ? [(p[0] + next[0]) / 2, (p[1] + next[1]) / 2] : at((i + 0.5) / outer.length)
        line(table[i], p)
        line(table[i], mid)
        line(table[(i + 1) % table.length], mid)
      })
    } else if (style === 'step') {
      // Concentric steps, their corners joined to the outline's.
      const inner = outer.map((p) => toward(p, 0.68))
      const table = outer.map((p) => toward(p, 0.4))
      if (corners) {
        ring(inner)
        ring(table)
        // Corner, inner point and table point lie on one ray from the centre, so a single line
        // joins both rings to the outline.
        outer.forEach((p, i) => {
          line(p, table[i])
        })
      } else {
        // Eight points would turn a curve into a visible octagon, so the rings use 48. With no
        // corners given, there are no joining lines.
        const fine = Array.from({ length: 48 }, (_, i) => at(i / 48))
        ring(fine.map((p) => toward(p, 0.68)))
        ring(fine.map((p) => toward(p, 0.4)))
      }
    } else if (style === 'rose') {
      // A small high table with long star facets, as on old cuts.
      const table = Array.from({ length: 8 }, (_, i) => toward(at(i / 8), 0.36))
      ring(table)
      // Even girdle points line up with a table point and get one line; odd ones lie between two
      // and get a line to each. The modulo closes the circle: i = 15 joins table points 7 and 0.
      for (let i = 0; i < 16; i++) {
        const girdle = at(i / 16)
        line(girdle, table[Math.floor(i / 2) % 8])
        if (i % 2 === 1) line(girdle, table[(Math.floor(i / 2) + 1) % 8])
      }
    } else if (style === 'mixed') {
      // A drop covered with triangular facets.
      const rows = [0.72, 0.42]
      const rings = rows.map((k) => Array.from({ length: 12 }, (_, i) => toward(at(i / 12), k)))
      for (const r of rings) ring(r)
      // The inner line shifts by one point, which slants it and splits the band into triangles;
      // point 11 joins point 0.
      for (let i = 0; i < 12; i++) {
        line(at(i / 12), rings[0][i])
        line(rings[0][i], rings[1][(i + 1) % 12])
      }
    } else if (style === 'profile') {
      // The side view of a brilliant: crown facets above the girdle line, pavilion lines to the point.
      const [a, b, c, d, e] = corners ?? [
        [26, 22],
        [70, 22],
        [88, 42],
        [48, 88],
        [8, 42],
      ]
      line(e, c)
      line([37, 22], [30, 42])
      line([59, 22], [66, 42])
      line([37, 22], [48, 42])
      line([59, 22], [48, 42])
      line(a, [18, 42])
      line(b, [78, 42])
      line([30, 42], d)
      line([48, 42], d)
      line([66, 42], d)
    }
  }
}

async function main(): Promise<void> {
  // Resolved from the script's own folder, so the output lands in the same place whatever the
  // working directory.
  const out = resolve(import.meta.dirname, '..', 'public', 'assets')
  mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  // The finally block closes the browser even when page() throws for a missing drawing, so no
  // Chromium process is left running.
  try {
    // A scale factor of 1 makes 96 CSS pixels come out as 96 image pixels. The viewport may be
    // shorter than the column of pictures, as an element screenshot scrolls its target into view.
    const p = await browser.newPage({ viewport: { width: 200, height: 200 }, deviceScaleFactor: 1 })
    await p.setContent(page())
    // The TypeScript runner wraps named functions in a __name helper that the page does not have.
    await p.evaluate('window.__name = (f) => f')
    // Has to follow setContent and the __name helper, and finish before the screenshots, which
    // would otherwise show outlines without facets.
    await p.evaluate(drawFacets)
    for (const { name } of shape) {
      // Only the case changes, so spaces and dots stay: 'SQ. RADIANT' is written to 'sq.
      // radiant.png'.
      const file = resolve(out, `${name.toLowerCase()}.png`)
      // omitBackground drops the browser's default white, which the transparent page style alone
      // would not. The locator must match exactly one element, so a duplicate name in the list
      // would make this throw.
      await p.locator(`svg[data-name="${name}"]`).screenshot({ path: file, omitBackground: true })
    }
    console.log(`Drew ${shape.length} shape pictures into ${out}`)
  } finally {
    await browser.close()
  }
}

// Nothing catches a rejection here, so Node reports the error and exits with a failure code.
void main()
