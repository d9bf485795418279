// Shares of the listener per client address, and the cut of clients that read their answers too slowly.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net'

/**
 * The key one client's limits are counted under: an IPv4 address as it is (also when written as IPv6),
 * an IPv6 address by its /64, which one household or phone is given whole.
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined || address === '') return ''
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1]
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::')
  const front = head === '' ? [] : head.split(':')
  const back = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : []
  // An embedded IPv4 tail counts as two groups.
  const groups = (list: string[]) => list.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0)
  const zeros = Array(Math.max(0, 8 - groups(front) - groups(back))).fill('0')
  const all = [...front, ...zeros, ...back]
  return `${all
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** The proxies named in TRUST_PROXY (addresses or CIDR ranges, comma-separated). */
export function trustedProxies(setting: string): BlockList {
  const list = new BlockList()
  for (const entry of setting.split(',').map((part) => part.trim())) {
    if (entry === '') continue
    const [address, prefix] = entry.split('/')
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null
    if (type === null) continue
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return list
}

function isTrusted(proxies: BlockList, address: string): boolean {
  const plain = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1] ?? address
  return proxies.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6')
}

/**
 * At most `perAddress` open connections from one client address, so that one client (or one network)
 * cannot take the listener's whole share. Connections from a trusted proxy carry many customers: they are
 * counted only against the listener's cap, and their customers by `RequestsPerAddress`.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number, proxies: BlockList): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (isTrusted(proxies, address)) return
    const key = addressKey(address)
    const count = (open.get(key) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left <= 0) open.delete(key)
      else open.set(key, left)
    })
  })
}

/** Requests in progress per client address (the forwarded one behind a trusted proxy). */
export class RequestsPerAddress {
  private readonly active = new Map<string, number>()

  constructor(private readonly limit: number) {}

  /** Takes one place for the address until the answer is done, or false when its places are taken. */
  take(address: string, response: ServerResponse): boolean {
    const key = addressKey(address)
    const count = (this.active.get(key) ?? 0) + 1
    if (count > this.limit) return false
    this.active.set(key, count)
    response.once('close', () => {
      const left = (this.active.get(key) ?? 1) - 1
      if (left <= 0) this.active.delete(key)
      else this.active.set(key, left)
    })
    return true
  }
}

interface Sending {
  response: ServerResponse
  socket: Socket
  bytes: number
  since: number
}

/**
 * Cuts a client that takes its answer more slowly than `minBytesPerSecond`, measured over `windowMs`
 * while the answer waits for the client (the socket's buffer is full): the idle time never runs out for
 * a client that reads a few bytes now and then. The answer's buffers go with the connection.
 */
export function cutSlowReaders(server: Server, minBytesPerSecond: number, windowMs: number): void {
  const sending = new Set<Sending>()
  let timer: NodeJS.Timeout | null = null
  const check = () => {
    const now = performance.now()
    for (const entry of sending) {
      const { response, socket } = entry
      if (response.writableFinished || socket.destroyed) {
        sending.delete(entry)
        continue
      }
      // Waiting on the service itself (the answer is still being made): nothing to hold against the client.
      if (socket.writableLength === 0) {
        entry.bytes = socket.bytesWritten
        entry.since = now
        continue
      }
      const elapsed = now - entry.since
      if (elapsed < windowMs) continue
      if (((socket.bytesWritten - entry.bytes) * 1000) / elapsed < minBytesPerSecond) {
        sending.delete(entry)
        // A reset, not a close: the kernel drops what it still holds for the client instead of sending it.
        socket.resetAndDestroy()
        continue
      }
      entry.bytes = socket.bytesWritten
      entry.since = now
    }
    if (sending.size === 0 && timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }
  server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
    const socket = response.socket
    if (socket === null) return
    const entry = { response, socket, bytes: socket.bytesWritten, since: performance.now() }
    sending.add(entry)
    response.once('close', () => sending.delete(entry))
    if (timer === null) {
      timer = setInterval(check, Math.max(50, Math.min(1000, windowMs / 4)))
      timer.unref()
    }
  })
  server.on('close', () => {
    if (timer !== null) clearInterval(timer)
  })
}
