// What every route shares: reading form fields, the answer kinds, and who the caller is.
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Sessions } from './accounts'
import type { ServiceOptions } from './config'
import type { Db } from './db'
import { compressed, negotiate } from './encoding'
import type { InFlightLimit, LoginGuard, PlacesPerKey, RateLimit } from './limits'
import type { StockAnswer, StockLists } from './stock'
import { isActiveUser } from './tables/users'

export interface ServiceContext {
  db: Db
  options: ServiceOptions
  sessions: Sessions
  stock: StockLists
  /** Whole-stock answers being sent. */
  stockAnswers: InFlightLimit
  /** Whole-stock answers in flight per customer id. */
  stockAnswersPerCustomer: PlacesPerKey<number>
  loginGuard: LoginGuard
  registrationsByAddress: RateLimit
  resetsByAddress: RateLimit
  resetsByAccount: RateLimit
  /**
   * The service's address as customers reach it, for links in mails, pages and media: PUBLIC_URL, else
   * the listener's own address (never taken from the request's Host header).
   */
  publicUrl: () => string
  log: (line: string) => void
}

/** A refusal with its status and the JSON text sent as its body. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly answer: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(answer)
  }
}

/** Too busy for now: the client may ask again after the given seconds. */
export const busy = (seconds = 2) =>
  new Refusal(503, 'Service Unavailable', { 'Retry-After': String(seconds) })

export const badRequest = (what: string) => new Refusal(400, what)

type Fields = Record<string, unknown>

/** One text field of a form (or query); refused when missing, repeated or too long. */
export function field(source: unknown, name: string, max = 500): string {
  const fields = (source ?? {}) as Fields
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined
  if (typeof value !== 'string') throw badRequest(`Missing field ${name}`)
  if (value.length > max) throw badRequest(`Field ${name} is too long`)
  if (value.includes('\u0000')) throw badRequest(`Field ${name} is not valid`)
  return value
}

/** A text field the app may leave out (newer fields of the protocol); refused only when malformed. */
export function optionalField(source: unknown, name: string, max = 500): string | undefined {
  const fields = (source ?? {}) as Fields
  return Object.hasOwn(fields, name) ? field(source, name, max) : undefined
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return sendJsonText(reply, JSON.stringify(value), status)
}

export function sendJsonText(reply: FastifyReply, json: string | Buffer, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(json)
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary')
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
}

/** A JSON answer compressed as the request accepts (brotli or gzip), on the zlib threads. */
export async function sendCompressedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
): Promise<FastifyReply> {
  const coding = negotiate(request.headers['accept-encoding'], ['br', 'gzip', 'identity'])
  const answer = await compressed(Buffer.from(json), coding)
  varyOnEncoding(reply)
  if (answer.coding !== null) reply.header('Content-Encoding', answer.coding)
  return sendJsonText(reply, answer.body)
}

/** Names the version of the stock an answer holds. */
export const STOCK_VERSION_HEADER = 'X-Stock-Version'

/** The whole stock as its kept buffers, one after another: nothing is copied or compressed for it. */
export function sendStock(reply: FastifyReply, answer: StockAnswer, gzipped: boolean): FastifyReply {
  varyOnEncoding(reply)
  if (gzipped) reply.header('Content-Encoding', 'gzip')
  reply.header('Content-Length', String(answer.length))
  reply.header(STOCK_VERSION_HEADER, answer.version)
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(Readable.from(answer.chunks, { objectMode: false }))
}

export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text)
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

/** A customer id as the app sends it: digits only. */
export function parseUserId(text: string): number | null {
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

function activeUser(ctx: ServiceContext, id: number | null): boolean {
  return id !== null && isActiveUser(ctx.db, id)
}

/** The active customer a "userid" names, on its word alone (the house's checkout link); 403 otherwise. */
export function activeCustomer(ctx: ServiceContext, userid: string): number {
  const named = parseUserId(userid)
  if (!activeUser(ctx, named)) throw new Refusal(403, 'Forbidden')
  return named as number
}

/**
 * The customer a customer-scoped request may act for: the owner of its session token, who must be
 * the "userid" it names. Refuses with 401 (no live token) or 403 (someone else's id).
 */
export function authorise(ctx: ServiceContext, token: string, userid: string): number {
  const named = parseUserId(userid)
  if (!ctx.options.requireToken) {
    if (!activeUser(ctx, named)) throw new Refusal(403, 'Forbidden')
    return named as number
  }
  const owner = ctx.sessions.userOf(token)
  if (owner === null) throw new Refusal(401, 'Unauthorized')
  if (owner !== named) throw new Refusal(403, 'Forbidden')
  return owner
}

export function customerOf(
  ctx: ServiceContext,
  request: FastifyRequest,
  source: unknown = request.body,
): number {
  return authorise(ctx, bearerToken(request), field(source, 'userid', 20))
}
