// Draws the welcome screen's looping intro clip and encodes it to public/assets/intro-video.mp4.
// Run: npx tsx scripts/make-intro-video.ts   (needs ffmpeg with libx264 and the URW base fonts)
//
// Every motion repeats exactly once per clip, so the last frame runs on into the first: the diamond
// turns one eighth of a turn (its own symmetry), each sparkle twinkles a whole number of times.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

const W = 640
const H = 576
const FPS = 24
const SECONDS = 6
const FRAMES = FPS * SECONDS
const OUT = resolve(import.meta.dirname, '..', 'public', 'assets', 'intro-video.mp4')
const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/urw-base35/C059-Roman.otf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf',
]

type Rgb = [number, number, number]

/** A small deterministic generator, so the clip is the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const rand = random(20240611)
const SPARKLES = Array.from({ length: 46 }, () => ({
  x: rand() * W,
  y: rand() * H,
  size: 5 + rand() * 13,
  phase: rand(),
  // Whole twinkles per clip keep the loop seamless.
  rate: 1 + Math.floor(rand() * 3),
  warm: rand() < 0.45,
}))

// A round brilliant seen from the side: table ring, girdle ring, culet point.
const FACETS = 8
const TABLE_Y = -0.42
const TABLE_R = 0.56
const GIRDLE_Y = -0.12
const GIRDLE_R = 1
const CULET_Y = 0.95

interface Point3 {
  x: number
  y: number
  z: number
}

function ring(y: number, r: number, count: number, offset: number): Point3[] {
  return Array.from({ length: count }, (_, i) => {
    const a = offset + (i / count) * Math.PI * 2
    return { x: Math.cos(a) * r, y, z: Math.sin(a) * r }
  })
}

const table = ring(TABLE_Y, TABLE_R, FACETS, 0)
const girdle = ring(GIRDLE_Y, GIRDLE_R, FACETS * 2, 0)
const culet: Point3 = { x: 0, y: CULET_Y, z: 0 }

/** Every edge of the outline. */
const EDGES: [Point3, Point3][] = []
for (let i = 0; i < FACETS; i++) {
  const next = (i + 1) % FACETS
  EDGES.push([table[i] as Point3, table[next] as Point3])
  // Crown: each table corner to the girdle below it and to both neighbours.
  const g = i * 2
  EDGES.push([table[i] as Point3, girdle[g] as Point3])
  EDGES.push([table[i] as Point3, girdle[(g + 1) % girdle.length] as Point3])
  EDGES.push([table[next] as Point3, girdle[(g + 1) % girdle.length] as Point3])
}
for (let i = 0; i < girdle.length; i++) {
  EDGES.push([girdle[i] as Point3, girdle[(i + 1) % girdle.length] as Point3])
  // Pavilion mains from every other girdle point down to the culet.
  if (i % 2 === 0) EDGES.push([girdle[i] as Point3, culet])
}

function project(p: Point3, turn: number): { x: number; y: number; depth: number } {
  const c = Math.cos(turn)
  const s = Math.sin(turn)
  const x = p.x * c - p.z * s
  const z = p.x * s + p.z * c
  // Seen from a little above, so the table shows as an ellipse.
  const tilt = 0.28
  const y = p.y * Math.cos(tilt) - z * Math.sin(tilt)
  const depth = p.y * Math.sin(tilt) + z * Math.cos(tilt)
  const scale = 150
  return { x: W / 2 + x * scale, y: H * 0.44 + y * scale, depth }
}

/** Adds a soft line of light (core plus glow) into the float buffer. */
function addLine(
  buf: Float32Array,
  a: { x: number; y: number },
  b: { x: number; y: number },
  rgb: Rgb,
  k: number,
) {
  const glow = 6
  const minX = Math.max(0, Math.floor(Math.min(a.x, b.x) - glow))
  const maxX = Math.min(W - 1, Math.ceil(Math.max(a.x, b.x) + glow))
  const minY = Math.max(0, Math.floor(Math.min(a.y, b.y) - glow))
  const maxY = Math.min(H - 1, Math.ceil(Math.max(a.y, b.y) + glow))
  const dx = b.x - a.x
  const dy = b.y - a.y
  const len2 = dx * dx + dy * dy || 1
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / len2))
      const px = a.x + t * dx - x
      const py = a.y + t * dy - y
      const d = Math.sqrt(px * px + py * py)
      const core = Math.max(0, 1 - Math.abs(d - 0.2) / 1.1)
      const halo = Math.exp(-(d * d) / 10) * 0.28
      const v = (core + halo) * k
      if (v <= 0.002) continue
      const o = (y * W + x) * 3
      buf[o] = (buf[o] as number) + rgb[0] * v
      buf[o + 1] = (buf[o + 1] as number) + rgb[1] * v
      buf[o + 2] = (buf[o + 2] as number) + rgb[2] * v
    }
  }
}

/** A four-pointed star: two thin rays crossing at a bright core. */
function addSparkle(buf: Float32Array, cx: number, cy: number, size: number, k: number, rgb: Rgb) {
  const r = Math.ceil(size * 2.2)
  for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(H - 1, cy + r); y++) {
    for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(W - 1, cx + r); x++) {
      const dx = x - cx
      const dy = y - cy
      const ax = Math.abs(dx)
      const ay = Math.abs(dy)
      const rays =
        Math.exp(-(dy * dy) / 1.2) * Math.max(0, 1 - ax / (size * 2.2)) +
        Math.exp(-(dx * dx) / 1.2) * Math.max(0, 1 - ay / (size * 2.2))
      const core = Math.exp(-(dx * dx + dy * dy) / (size * 0.6))
      const v = (rays * 0.9 + core) * k
      if (v <= 0.002) continue
      const o = (y * W + x) * 3
      buf[o] = (buf[o] as number) + rgb[0] * v
      buf[o + 1] = (buf[o + 1] as number) + rgb[1] * v
      buf[o + 2] = (buf[o + 2] as number) + rgb[2] * v
    }
  }
}

const NAVY: Rgb = [14, 16, 38]
const WINE: Rgb = [92, 18, 30]
const GOLD: Rgb = [255, 214, 150]
const ICE: Rgb = [210, 232, 255]

function drawFrame(frame: number, buf: Float32Array, out: Buffer): void {
  const phase = frame / FRAMES
  const wave = Math.sin(phase * Math.PI * 2)
  // Background: a diagonal navy-to-wine gradient whose light drifts and returns, and a pulsing glow.
  const glowX = W / 2 + wave * 40
  const glowY = H * 0.44
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const t = Math.min(1, Math.max(0, (x / W) * 0.45 + (y / H) * 0.75 + wave * 0.06))
      const gx = (x - glowX) / 260
      const gy = (y - glowY) / 230
      const glow = Math.exp(-(gx * gx + gy * gy)) * (0.55 + 0.15 * Math.cos(phase * Math.PI * 4))
      const o = (y * W + x) * 3
      buf[o] = NAVY[0] + (WINE[0] - NAVY[0]) * t + 70 * glow
      buf[o + 1] = NAVY[1] + (WINE[1] - NAVY[1]) * t + 52 * glow
      buf[o + 2] = NAVY[2] + (WINE[2] - NAVY[2]) * t + 60 * glow
    }
  }

  const turn = phase * ((Math.PI * 2) / FACETS)
  for (const [p, q] of EDGES) {
    const a = project(p, turn)
    const b = project(q, turn)
    // Edges at the back are dimmer, which gives the outline its depth.
    const near = 0.55 + 0.45 * Math.max(0, Math.min(1, 0.5 - (a.depth + b.depth) / 2.4))
    addLine(buf, a, b, GOLD, near)
  }

  for (const s of SPARKLES) {
    const twinkle = Math.max(0, Math.sin((phase * s.rate + s.phase) * Math.PI * 2))
    const k = twinkle ** 3
    if (k > 0.01) addSparkle(buf, s.x, s.y, s.size, k, s.warm ? GOLD : ICE)
  }
  // Light catching the diamond's facets: two glints that travel with the turn.
  for (const [i, size] of [
    [0, 16],
    [5, 11],
  ] as const) {
    const p = project(table[i] as Point3, turn)
    const k = Math.max(0, Math.sin((phase * 2 + i / FACETS) * Math.PI * 2)) ** 4
    if (k > 0.01) addSparkle(buf, p.x, p.y, size, k, [255, 250, 235])
  }

  for (let i = 0; i < W * H * 3; i++) out[i] = Math.max(0, Math.min(255, Math.round(buf[i] as number)))
}

function drawText(): string {
  const font = FONT_CANDIDATES.find((f) => existsSync(f))
  if (!font) return 'null'
  const common = `fontfile=${font}:x=(w-text_w)/2`
  return [
    `drawtext=${common}:fontcolor=0xF3DDB0:text='C E L A N D O R':fontsize=40:y=h*0.855`,
    `drawtext=${common}:fontcolor=0xF3DDB0@0.8:text='D I A M O N D S':fontsize=15:y=h*0.855+50`,
  ].join(',')
}

async function main(): Promise<void> {
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${W}x${H}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-vf',
      drawText(),
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-preset',
      'slow',
      '-crf',
      '27',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      OUT,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  const finished = new Promise<void>((done, fail) => {
    ffmpeg.on('error', fail)
    ffmpeg.stdin.on('error', fail)
    ffmpeg.on('close', (code) => (code === 0 ? done() : fail(new Error(`ffmpeg exited with ${code}`))))
  })
  const buf = new Float32Array(W * H * 3)
  for (let frame = 0; frame < FRAMES; frame++) {
    // A fresh buffer per frame: the pipe may still hold the previous one.
    const out = Buffer.alloc(W * H * 3)
    drawFrame(frame, buf, out)
    if (!ffmpeg.stdin.write(out)) await new Promise((r) => ffmpeg.stdin.once('drain', r))
  }
  ffmpeg.stdin.end()
  await finished
  console.log(`wrote ${OUT}`)
}

await main()
