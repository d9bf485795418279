// `npm start`: the reference service on its embedded default, and the app built for it and served.
// `npm run dev` serves the app from the dev server instead, with hot reload.
import { resolve } from 'node:path'
import { build, createServer, preview } from 'vite'
import { demoPassword, serviceOptionsFromEnv } from '../server/config'
import { startService } from '../server/service'

const root = resolve(import.meta.dirname, '..')
const dev = process.argv.includes('--dev')
const appPort = Number(process.env.APP_PORT ?? (dev ? 5173 : 4173))

async function main(): Promise<void> {
  const options = serviceOptionsFromEnv()
  const password = demoPassword(resolve(root, '.service.local.json'))
  const service = await startService({
    autoActivate: true,
    ...options,
    demoPassword: password,
    appOrigins: options.appOrigins ?? [
      `http://127.0.0.1:${appPort}`,
      `http://localhost:${appPort}`,
      'capacitor://localhost',
      'https://localhost',
    ],
  })

  // The app talks to the service where it really listens.
  process.env.VITE_SERVICE_HOST ??= service.serviceUrl
  process.env.VITE_ORDER_FILE_HOST ??= service.orderFileUrl
  process.env.VITE_GEO_HOST ??= service.geoUrl
  if (options.geoToken) process.env.VITE_GEO_TOKEN ??= options.geoToken

  let appUrl: string
  let stopApp: () => Promise<void>
  if (dev) {
    const server = await createServer({ root, server: { port: appPort, strictPort: true } })
    await server.listen()
    appUrl = `http://127.0.0.1:${appPort}`
    stopApp = () => server.close()
  } else {
    console.log('Building the app...')
    await build({ root, logLevel: 'warn' })
    const server = await preview({ root, preview: { port: appPort, strictPort: true } })
    appUrl = `http://127.0.0.1:${appPort}`
    stopApp = () => new Promise<void>((done) => server.httpServer.close(() => done()))
  }

  console.log('')
  console.log(`  App:          ${appUrl}   (open it at phone size, e.g. 390x844)`)
  console.log(`  Service:      ${service.serviceUrl}`)
  console.log(`  Order files:  ${service.orderFileUrl}`)
  console.log(`  Geolocation:  ${service.geoUrl}`)
  console.log('')
  console.log('  Demo logins (password from .service.local.json or DEMO_PASSWORD):')
  console.log(`    customer@example.com   ${password}   (Customer: orders directly)`)
  console.log(`    enduser@example.com    ${password}   (End User: pays through the checkout page)`)
  console.log('')

  const stop = async () => {
    await stopApp()
    await service.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
