// `npm run service`: the reference service with the settings of the environment.
import { DEFAULT_APP_ORIGINS, demoPassword, serviceOptionsFromEnv } from './config'
import { DEMO_ACCOUNTS } from './seed'
import { startService } from './service'

/**
 * These calls run at import time, so a throw in either, or in the awaited start below, ends the
 * process before any address is printed.
 */
const options = serviceOptionsFromEnv()
const password = demoPassword()
/**
 * Later keys win in this object: settings in options may replace the default origins, while
 * demoPassword is set last, so the password printed below is the one handed over.
 */
const service = await startService({ appOrigins: DEFAULT_APP_ORIGINS, ...options, demoPassword: password })

console.log(`Service:      ${service.serviceUrl}`)
console.log(`Order files:  ${service.orderFileUrl}`)
console.log(`Geolocation:  ${service.geoUrl}`)
console.log('Demo logins (password from DEMO_PASSWORD or .service.local.json):')
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(24)} "${account.type}"`)
console.log(`  password: ${password}`)

let stopping = false
const stop = async (signal: string) => {
  // A second signal during the close returns here, so close() runs once.
  if (stopping) return
  stopping = true
  console.log(`${signal}: stopping`)
  await service.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
