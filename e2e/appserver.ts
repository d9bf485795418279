// Builds the app for a given service and serves the build on loopback, as a phone's web view would load it.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import { build } from 'vite'

export interface AppHosts {
  serviceUrl: string
  orderFileUrl: string
  geoUrl: string
  geoToken?: string
  /** Other hosts of the stones' photos, clips and certificates, blank-separated. */
  mediaHosts?: string
}

/** Runs a production build with the given hosts into outDir. */
export async function buildApp(outDir: string, hosts: AppHosts): Promise<void> {
  const vars: Record<string, string> = {
    VITE_SERVICE_HOST: hosts.serviceUrl,
    VITE_ORDER_FILE_HOST: hosts.orderFileUrl,
    VITE_GEO_HOST: hosts.geoUrl,
  }
  if (hosts.geoToken) vars.VITE_GEO_TOKEN = hosts.geoToken
  if (hosts.mediaHosts) vars.VITE_MEDIA_HOSTS = hosts.mediaHosts
  // The test runner sets NODE_ENV=test, which would give a development build of React.
  vars.NODE_ENV = 'production'
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]))
  Object.assign(process.env, vars)
  try {
    await build({
      root: resolve(import.meta.dirname, '..'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
}

/** Serves a built app; unknown paths get index.html, as the app's routes are client-side. */
export function serveStatic(dir: string, port = 0, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    let path = '/'
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      path = '/'
    }
    let file = normalize(join(root, path))
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html')
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=31536000, immutable',
    })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolvePromise(server))
  })
}

export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port
}
