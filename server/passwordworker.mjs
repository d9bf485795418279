// One password hash in a worker of the hashing pool, so the service's event loop never waits for it.
import { scryptSync } from 'node:crypto'

/** @param {{ password: string, salt: Uint8Array, cost: { N: number, r: number, p: number }, keyLength: number, maxmem: number }} task */
export default function hash({ password, salt, cost, keyLength, maxmem }) {
  return scryptSync(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem })
}
