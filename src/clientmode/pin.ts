// The PIN that turns client mode off, kept only as a salted, slow hash (PBKDF2-SHA-256).

export interface PinHash {
  salt: string
  hash: string
  rounds: number
}

/** Four to eight digits: what a jeweller types quickly and a customer does not guess at a glance. */
export const PIN_PATTERN = /^\d{4,8}$/
const ROUNDS = 150_000

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

async function derive(pin: string, salt: Uint8Array, rounds: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ])
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
    key,
    256,
  )
  return toBase64(new Uint8Array(bits))
}

export async function hashPin(pin: string, rounds = ROUNDS): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(16))
  return { salt: toBase64(salt), hash: await derive(pin, salt, rounds), rounds }
}

export async function pinMatches(pin: string, kept: PinHash): Promise<boolean> {
  const hash = await derive(pin, fromBase64(kept.salt), kept.rounds)
  // Same length always (32 bytes in base 64): compared whole, so the time says nothing of where they differ.
  let differ = hash.length ^ kept.hash.length
  for (let i = 0; i < hash.length; i++) differ |= hash.charCodeAt(i) ^ kept.hash.charCodeAt(i)
  return differ === 0
}

/** A kept hash read back; null when it is not one. */
export function checkPinHash(raw: unknown): PinHash | null {
  if (typeof raw !== 'object' || raw === null) return null
  const { salt, hash, rounds } = raw as Record<string, unknown>
  if (typeof salt !== 'string' || typeof hash !== 'string' || salt === '' || hash === '') return null
  if (typeof rounds !== 'number' || !Number.isSafeInteger(rounds) || rounds < 1000) return null
  try {
    fromBase64(salt)
    fromBase64(hash)
  } catch {
    return null
  }
  return { salt, hash, rounds }
}
