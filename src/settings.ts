// The app's only settings, fixed at build time from the VITE_* variables, with local defaults.
import { HOST_DEFAULTS, hostProblem } from './settingscheck'

const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function host(name: string, fallback: string): string {
  const value = setting(name, fallback).replace(/\/+$/, '')
  const problem = hostProblem(name, value, env.PROD === 'true' || import.meta.env.PROD === true)
  if (problem) throw new Error(problem)
  return value
}

/** Scheme and host of the house's web service; every endpoint path is appended to it. */
export const ServiceHost = host('VITE_SERVICE_HOST', HOST_DEFAULTS.VITE_SERVICE_HOST)
/** Scheme and host of the order files. */
export const OrderFileHost = host('VITE_ORDER_FILE_HOST', HOST_DEFAULTS.VITE_ORDER_FILE_HOST)
/** The IP-geolocation service and its access token (14 lowercase hex characters). */
export const GeoHost = setting('VITE_GEO_HOST', HOST_DEFAULTS.VITE_GEO_HOST).replace(/\/+$/, '')
export const GeoToken = setting('VITE_GEO_TOKEN', '5f3c9a1e7b2d04')

/** The house's contact details: the contact footer and the deletion error. */
export const Contact = {
  company: 'Celandor Diamonds Limited',
  mobile: setting('VITE_SUPPORT_MOBILE', '+852 9188 4620'),
  phone: setting('VITE_SUPPORT_PHONE', '+852 2530 7714'),
  salesEmail: setting('VITE_SALES_EMAIL', 'sales@celandordiamonds.com'),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@celandordiamonds.com'),
  address: setting(
    'VITE_SUPPORT_ADDRESS',
    'Suite 1508, Prince Diamond Centre, 12 Ice House Street, Central, Hong Kong',
  ),
  rights: setting('VITE_RIGHTS_NOTICE', '© 2026 Celandor Diamonds Limited. All rights reserved.'),
} as const
