// Once per e2e run: a reference service on free ports with a fresh database, and the app built for it.
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startService } from '../server/service'
import { buildApp, portOf, serveStatic } from './appserver'

export interface E2eEnv {
  appUrl: string
  serviceUrl: string
  /**
   * The same service on the same database run as the house's own, without the checkout ticket address:
   * a journey routes the app's service requests here to try the app against a service without it.
   */
  houseServiceUrl: string
  orderFileUrl: string
  geoUrl: string
  /** The address of the journeys' own media host (e2e/media.ts), which the app is built to allow. */
  mediaUrl: string
  dbPath: string
  demoPassword: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eEnv
  }
}

export const E2E_STOCK_SIZE = 3000

export default async function setup(project: TestProject) {
  const runDir = resolve(import.meta.dirname, '..', '.e2e', `run-${process.pid}`)
  rmSync(runDir, { recursive: true, force: true })
  mkdirSync(runDir, { recursive: true })
  const dbPath = join(runDir, 'service.db')
  const demoPassword = randomBytes(9).toString('base64url')

  // The page's port first: the service allows exactly that origin. The media host's too: the app's content
  // security policy names it.
  const freePort = async () => {
    const placeholder = await serveStatic(runDir)
    const port = portOf(placeholder)
    await new Promise<void>((done) => placeholder.close(() => done()))
    return port
  }
  const appPort = await freePort()
  const appUrl = `http://127.0.0.1:${appPort}`
  const mediaUrl = `http://127.0.0.1:${await freePort()}`

  const service = await startService({
    dbPath,
    servicePort: 0,
    orderFilePort: 0,
    geoPort: 0,
    stockSize: E2E_STOCK_SIZE,
    demoPassword,
    autoActivate: true,
    quiet: true,
    appOrigins: [appUrl],
    // Every journey registers and resets from this one address, and its phones connect from it.
    registrationsPerAddress: 100_000,
    connectionsPerAddress: 100_000,
    resetMailsPerAddress: 100_000,
    resetMailsPerAccount: 100_000,
  })
  const house = await startService({
    dbPath,
    servicePort: 0,
    orderFilePort: 0,
    geoPort: 0,
    demoPassword,
    quiet: true,
    appOrigins: [appUrl],
    checkoutTickets: false,
    // Its links (media, the checkout page) are the first one's: the database keeps one address for them.
    publicUrl: service.serviceUrl,
  })
  const distDir = join(runDir, 'dist')
  let app: Awaited<ReturnType<typeof serveStatic>>
  try {
    await buildApp(distDir, {
      serviceUrl: service.serviceUrl,
      orderFileUrl: service.orderFileUrl,
      geoUrl: service.geoUrl,
      mediaHosts: mediaUrl,
    })
    app = await serveStatic(distDir, appPort)
  } catch (error) {
    await service.close()
    await house.close()
    throw error
  }

  project.provide('e2e', {
    appUrl,
    serviceUrl: service.serviceUrl,
    houseServiceUrl: house.serviceUrl,
    orderFileUrl: service.orderFileUrl,
    geoUrl: service.geoUrl,
    mediaUrl,
    dbPath,
    demoPassword,
  })

  return async () => {
    await new Promise<void>((done) => app.close(() => done()))
    await service.close()
    await house.close()
    if (!process.env.E2E_KEEP) rmSync(runDir, { recursive: true, force: true })
  }
}
