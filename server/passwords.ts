// Password hashing with scrypt on a pool of worker threads, and the random secrets of sessions and links.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** 2^14, 8, 5: as strong as 2^17, 8, 1 but with a sixth of its memory, so parallel logins stay cheap. */
export const STRONG_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 }
/** For accounts that tests make by the dozen; never used by the service itself. */
export const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 }

const KEY_LENGTH = 32
const MAX_MEMORY = 64 * 1024 * 1024

/**
 * One thread per core: Node's own pool has four threads, shared with file and DNS work, so a storm of
 * logins queued behind it. Idle threads do not keep the process alive.
 */
let pool: Piscina | null = null

export function hashPoolSize(): number {
  return availableParallelism()
}

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./passwordworker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: hashPoolSize(),
    idleTimeout: 30_000,
    // The worker is plain JavaScript: no TypeScript loader (which costs each thread a compiler's start).
    execArgv: [],
  })
  return pool
}

async function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const key = (await hashPool().run({
    password,
    salt,
    cost,
    keyLength: KEY_LENGTH,
    maxmem: MAX_MEMORY,
  })) as Uint8Array
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
}

function encode(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string, cost: ScryptCost = STRONG_COST): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await scryptAsync(password, salt, cost))
}

export function hashPasswordSync(password: string, cost: ScryptCost = STRONG_COST): string {
  const salt = randomBytes(16)
  return encode(
    cost,
    salt,
    scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }),
  )
}

function decode(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N * r * 128 > MAX_MEMORY / 2) return null
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = decode(stored)
  if (!parsed) return false
  const key = await scryptAsync(password, parsed.salt, parsed.cost)
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = decode(stored)
  if (!parsed) return false
  const key = scryptSync(password.normalize('NFC'), parsed.salt, KEY_LENGTH, {
    ...parsed.cost,
    maxmem: MAX_MEMORY,
  })
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

/**
 * Spends the time of a real check, so that an unknown address answers as slowly as a known one. The
 * stored form is random bytes: making it costs nothing (hashing a dummy password on first use held up
 * the first unknown address, and the event loop with it).
 */
export async function burnPasswordCheck(password: string, cost: ScryptCost = STRONG_COST): Promise<void> {
  await verifyPassword(password, encode(cost, randomBytes(16), randomBytes(KEY_LENGTH)))
}

/** A random secret of 256 bits for a session, a checkout, a reset link or a file name. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Secrets are stored only as this digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url')
}

/** Equal texts compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest()
  const right = createHash('sha256').update(b).digest()
  return timingSafeEqual(left, right)
}
