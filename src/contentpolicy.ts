// The page's content security policy, made at build time from the host settings: the app's own code and
// nothing else runs, and it reaches only the hosts it is built for.
//
// The phone build runs in Capacitor's web view, whose bridge comes in three ways, none of which the policy
// has to allow: iOS adds it as WKUserScripts at document start, and Android through
// WebViewCompat.addDocumentStartJavaScript; the web view's own scripts are not the page's and no policy
// applies to them, nor to the replies evaluated into the page (evaluateJavaScript). Android web views without
// document-start scripts get the bridge as an inline <script> that the app's local server writes into the
// page right after its literal "<head>" (JSInjector), ahead of the policy's <meta>, which governs only what
// follows it. So the build keeps that "<head>" and the policy right after the character set (vite.config.ts),
// and the phone's policy stays as strict as the web's: no inline script, no eval, no other origin's script.
import { HOST_DEFAULTS, mediaHosts } from './settingscheck'

/** The web build (dist/, with its service worker and manifest) or the phone build (dist-phone/). */
export type BuildTarget = 'web' | 'phone'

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

/** The hosts of a build that are not reached over https, which Android and iOS refuse by default. */
export function plainHosts(env: Env): string[] {
  return configuredOrigins(env).filter((value) => !value.startsWith('https:'))
}

/**
 * No eval and no inline script; inline styles, which the toolkit's components set; pictures also as data
 * addresses (the icons); workers (the lists, the PDF reader) and, on the web, the service worker from the
 * app's origin. 'self' is the phone's local origin there (https://localhost, capacitor://localhost), which
 * also serves the phone's own files. The phone build has no web manifest.
 */
export function contentPolicy(env: Env, target: BuildTarget = 'web'): string {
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
    target === 'web' ? "manifest-src 'self'" : "manifest-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
  return directives.join('; ')
}
