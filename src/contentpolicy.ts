// The page's content security policy, made at build time from the host settings: the app's own code and
// nothing else runs, and it reaches only the hosts it is built for.
import { HOST_DEFAULTS, mediaHosts } from './settingscheck'

type Env = Record<string, string | undefined>

function origin(value: string): string {
  return new URL(value.replace(/\/+$/, '')).origin
}

/** The service, order-file, geolocation and media hosts of a build, as origins, each once. */
export function configuredOrigins(env: Env): string[] {
  const hosts = (Object.keys(HOST_DEFAULTS) as (keyof typeof HOST_DEFAULTS)[]).map((name) => {
    const value = env[name]
    return value === undefined || value === '' ? HOST_DEFAULTS[name] : value
  })
  return [...new Set([...hosts, ...mediaHosts(env)].map(origin))]
}

/**
 * No eval and no inline script; inline styles, which the toolkit's components set; pictures also as data
 * addresses (the icons); workers (the lists, the PDF reader) and the service worker from the app's origin.
 */
export function contentPolicy(env: Env): string {
  const hosts = configuredOrigins(env).join(' ')
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${hosts}`,
    `media-src 'self' ${hosts}`,
    `connect-src 'self' ${hosts}`,
    `frame-src ${hosts}`,
    "worker-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
  return directives.join('; ')
}
