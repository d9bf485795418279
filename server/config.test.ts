// Settings from the environment and the local demo password file.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { demoPassword, publicUrlOf, serviceOptionsFromEnv } from './config'

describe('serviceOptionsFromEnv', () => {
  it('reads every setting of the table', () => {
    expect(
      serviceOptionsFromEnv({
        SERVICE_BIND: '0.0.0.0',
        SERVICE_PORT: '9001',
        ORDER_FILE_PORT: '0',
        GEO_PORT: '9003',
        DB_PATH: '/tmp/x.db',
        STOCK_SIZE: '200000',
        SEED: '42',
        DEMO_PASSWORD: 'Pw#12345',
        GEO_TOKEN: 'abcdef01234567',
        GEO_COUNTRY: 'in',
        AUTO_ACTIVATE: 'true',
        REQUIRE_TOKEN: '0',
        CHECKOUT_TICKETS: 'off',
        APP_ORIGINS: 'http://127.0.0.1:41234, capacitor://localhost,',
        PUBLIC_URL: 'https://shop.example.com',
        TRUST_PROXY: '10.0.0.0/8',
        REQUEST_TIMEOUT_SECONDS: '20',
        HEADERS_TIMEOUT_SECONDS: '5',
        IDLE_TIMEOUT_SECONDS: '15',
        MAX_CONNECTIONS: '300',
        REGISTRATIONS_PER_HOUR: '4',
        RESET_MAILS_PER_HOUR: '6',
        RESET_MAILS_PER_ACCOUNT: '2',
        DEVICE_RELEASE_HOURS: '12',
      }),
    ).toEqual({
      bind: '0.0.0.0',
      servicePort: 9001,
      orderFilePort: 0,
      geoPort: 9003,
      dbPath: '/tmp/x.db',
      stockSize: 200000,
      seed: 42,
      demoPassword: 'Pw#12345',
      geoToken: 'abcdef01234567',
      geoCountry: 'IN',
      autoActivate: true,
      requireToken: false,
      checkoutTickets: false,
      appOrigins: ['http://127.0.0.1:41234', 'capacitor://localhost'],
      publicUrl: 'https://shop.example.com',
      trustProxy: '10.0.0.0/8',
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      idleTimeoutMs: 15_000,
      maxConnections: 300,
      registrationsPerAddress: 4,
      resetMailsPerAddress: 6,
      resetMailsPerAccount: 2,
      deviceReleaseSeconds: 12 * 3600,
    })
  })

  it('leaves out what is not set, so the defaults apply', () => {
    expect(serviceOptionsFromEnv({ SERVICE_PORT: '', PATH: '/usr/bin' })).toEqual({})
  })

  it.each([
    ['SERVICE_PORT', '80a'],
    ['SERVICE_PORT', '70000'],
    ['STOCK_SIZE', '-1'],
    ['AUTO_ACTIVATE', 'maybe'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => serviceOptionsFromEnv({ [name]: value })).toThrow(name)
  })
})

describe('publicUrlOf', () => {
  it.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['https://shop.example.com/api//', 'https://shop.example.com/api'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
  ])('takes %s as %s', (given, taken) => {
    expect(publicUrlOf(given)).toBe(taken)
  })

  it.each([
    'http://shop.example.com',
    'ftp://shop.example.com',
    'shop.example.com',
    'https://shop.example.com/?a=1',
    'https://user:pw@shop.example.com',
  ])('refuses %s', (given) => {
    expect(() => publicUrlOf(given)).toThrow('PUBLIC_URL')
  })
})

describe('demoPassword', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('prefers DEMO_PASSWORD, then the stored one, else writes a new one readable by its owner only', () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-'))
    const file = join(dir, '.service.local.json')
    expect(demoPassword(file, { DEMO_PASSWORD: 'From#Env1' })).toBe('From#Env1')

    const made = demoPassword(file, {})
    expect(made).toMatch(/[A-Z]/)
    expect(made).toMatch(/[a-z]/)
    expect(made).toMatch(/\d/)
    expect(made.length).toBeGreaterThanOrEqual(12)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ demoPassword: made })
    expect(demoPassword(file, {})).toBe(made)

    writeFileSync(file, 'not json')
    expect(demoPassword(file, {})).not.toBe(made)
  })
})
