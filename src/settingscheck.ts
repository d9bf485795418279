// Checks the host settings of a build: release builds speak https, except to this machine itself.

const HOST_SETTINGS = ['VITE_SERVICE_HOST', 'VITE_ORDER_FILE_HOST'] as const

/** The hosts a build talks to when they are not set: the reference service's local listeners. */
export const HOST_DEFAULTS = {
  VITE_SERVICE_HOST: 'http://127.0.0.1:8787',
  VITE_ORDER_FILE_HOST: 'http://127.0.0.1:8788',
  VITE_GEO_HOST: 'http://127.0.0.1:8789',
} as const

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/** Why a host value is unacceptable, or null when it is fine. */
export function hostProblem(name: string, value: string, production: boolean): string | null {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `${name} is not a valid address: ${value}`
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `${name} must be an http(s) address: ${value}`
  if (production && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    return `${name} must use https in a release build (plain http only for loopback): ${value}`
  }
  return null
}

export function checkHostSettings(env: Record<string, string | undefined>, production: boolean): string[] {
  const problems: string[] = []
  for (const name of HOST_SETTINGS) {
    const value = env[name]
    if (value === undefined || value === '') continue
    const problem = hostProblem(name, value, production)
    if (problem) problems.push(problem)
  }
  for (const value of mediaHosts(env)) {
    const problem = hostProblem('VITE_MEDIA_HOSTS', value, production)
    if (problem) problems.push(problem)
  }
  return problems
}

/** The extra hosts of the stones' photos, clips and certificates, blank-separated (the service's own need none). */
export function mediaHosts(env: Record<string, string | undefined>): string[] {
  return (env.VITE_MEDIA_HOSTS ?? '').split(/\s+/).filter(Boolean)
}
