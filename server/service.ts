// Starts the reference service: the form endpoints, the order files and the geolocation stub on three listeners.
import { createServer, type RequestListener, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { Sessions } from './accounts'
import { DEFAULT_OPTIONS, publicUrlOf, randomPassword, type ServiceOptions } from './config'
import { cutSlowReaders, limitConnectionsPerAddress, RequestsPerAddress, trustedProxies } from './connections'
import { type Db, isSeeded, openDatabase } from './db'
import { COMPRESS_THRESHOLD } from './encoding'
import { busy, Refusal, type ServiceContext, STOCK_VERSION_HEADER, sendJson } from './http'
import { InFlightLimit, LoginGuard, PlacesPerKey, RateLimit } from './limits'
import { adoptMediaBase, registerMedia } from './media'
import { registerPages } from './pages'
import { hashPasswordSync, type ScryptCost, sameText, verifyPasswordSync } from './passwords'
import { registerRoutes } from './routes'
import { DEMO_ACCOUNTS, seedDatabase } from './seed'
import { StockLists } from './stock'
import { orderFileNamed } from './tables/orders'
import { endSessions } from './tables/sessions'
import { setPasswordHash, userByEmail } from './tables/users'

export type { ServiceOptions } from './config'

export interface RunningService {
  servicePort: number
  orderFilePort: number
  geoPort: number
  serviceUrl: string
  /** PUBLIC_URL, or the service's own address when none is set. */
  publicUrl: string
  orderFileUrl: string
  geoUrl: string
  db: Db
  /** The kept stock answers, for tests that look at how they are rebuilt. */
  stock: StockLists
  close(): Promise<void>
}

const BODY_LIMIT = 64 * 1024
const ORDER_FILE_PATH = /^\/login\/orders\/([A-Za-z0-9_-]{16,128})$/

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  405: 'Method Not Allowed',
  413: 'Request Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
}

/** Answers every failure as a short JSON text: never a stack trace or an internal message. */
function guard(app: FastifyInstance, log: (line: string) => void, logRequests: boolean): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.status === 401) reply.header('WWW-Authenticate', 'Bearer')
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value)
      return sendJson(reply, error.answer, error.status)
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return sendJson(reply, STATUS_TEXT[status] ?? 'Bad Request', status)
    log(`error on ${request.method} ${request.routeOptions.url ?? '?'}: ${error.stack ?? error.message}`)
    return sendJson(reply, 'Server Error', 500)
  })
  app.setNotFoundHandler((_request, reply) => sendJson(reply, 'Not Found', 404))
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
  if (logRequests) {
    // The path only: query strings may carry session tokens.
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0]
      log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    })
  }
}

function corsFor(options: ServiceOptions) {
  return {
    origin: options.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The whole stock's version, for the app to keep with its copy.
    exposedHeaders: [STOCK_VERSION_HEADER],
    maxAge: 600,
  }
}

/**
 * The HTTP server of one listener, cutting off slow and idle clients: a client must send its headers
 * and then its whole request within their time limits, take its answer at the least send rate, and a
 * connection that sends nothing for the idle time is closed. Connections beyond the listener's cap, or
 * beyond one address's share of it, are closed as they come, so slow clients cannot use up the process's
 * open files and starve everyone else.
 */
function guardedServer(options: ServiceOptions, maxConnections: number) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        requestTimeout: options.requestTimeoutMs,
        headersTimeout: Math.min(options.headersTimeoutMs, options.requestTimeoutMs),
        keepAliveTimeout: Math.min(5_000, options.idleTimeoutMs),
        // How often the two time limits are checked (Node's default is 30 s).
        connectionsCheckingInterval: Math.max(50, Math.min(1_000, options.headersTimeoutMs / 4)),
      },
      handler,
    )
    server.maxConnections = maxConnections
    server.setTimeout(options.idleTimeoutMs, (socket) => socket.destroy())
    limitConnectionsPerAddress(
      server,
      Math.min(options.connectionsPerAddress, maxConnections),
      trustedProxies(options.trustProxy),
    )
    if (options.minSendBytesPerSecond > 0) {
      cutSlowReaders(server, options.minSendBytesPerSecond, options.sendRateWindowMs)
    }
    return server
  }
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port })
  return (app.server.address() as AddressInfo).port
}

/** Keeps the demo accounts' password in step with the one configured for this start. */
function applyDemoPassword(db: Db, password: string, cost: ScryptCost): void {
  for (const account of DEMO_ACCOUNTS) {
    const user = userByEmail(db, account.email)
    if (user !== undefined && !verifyPasswordSync(password, user.password_hash)) {
      setPasswordHash(db, user.id, hashPasswordSync(password, cost))
    }
  }
}

/** The demo accounts' devices are freed at every start (their reset mails reach no one). */
function freeDemoDevices(db: Db): void {
  for (const account of DEMO_ACCOUNTS) {
    const user = userByEmail(db, account.email)
    if (user !== undefined) endSessions(db, user.id)
  }
}

/**
 * Whole-stock answers one customer may have in flight: a phone reads one at a time, an account has two devices,
 * and one more for a retry whose dropped request the service has not yet seen end. Without it one customer
 * reading slowly on many connections would hold every place.
 */
const STOCK_ANSWERS_PER_CUSTOMER = 3

export async function startService(overrides: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined))
  const options: ServiceOptions = { ...DEFAULT_OPTIONS, demoPassword: '', ...given }
  if (options.publicUrl !== '') options.publicUrl = publicUrlOf(options.publicUrl)
  const demoPasswordGiven = options.demoPassword !== ''
  if (!demoPasswordGiven) options.demoPassword = randomPassword()
  const log = (line: string) => {
    if (!options.quiet) console.log(`[service] ${line}`)
  }
  const logError = (line: string) => console.error(`[service] ${line}`)

  const db = openDatabase(options.dbPath)
  if (!isSeeded(db)) {
    seedDatabase(db, {
      stockSize: options.stockSize,
      seed: options.seed,
      demoPassword: options.demoPassword,
      now: options.now(),
      hashCost: options.passwordCost,
    })
  } else {
    if (demoPasswordGiven) applyDemoPassword(db, options.demoPassword, options.passwordCost)
    freeDemoDevices(db)
  }

  let publicUrl = options.publicUrl
  const hour = 3600_000
  const ctx: ServiceContext = {
    db,
    options,
    sessions: new Sessions(db, options.sessionIdleSeconds * 1000, options.now),
    stock: new StockLists(db, logError),
    stockAnswers: new InFlightLimit(options.stockAnswersInFlight, options.stockAnswerWaitMs),
    stockAnswersPerCustomer: new PlacesPerKey(STOCK_ANSWERS_PER_CUSTOMER),
    loginGuard: new LoginGuard(options),
    registrationsByAddress: new RateLimit(options.registrationsPerAddress, hour, options.now),
    resetsByAddress: new RateLimit(options.resetMailsPerAddress, hour, options.now),
    resetsByAccount: new RateLimit(options.resetMailsPerAccount, hour, options.now),
    publicUrl: () => publicUrl,
    log,
  }

  const service = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy === '' ? false : options.trustProxy,
    serverFactory: guardedServer(options, options.maxConnections),
  })
  guard(service, (line) => (line.startsWith('error') ? logError(line) : log(line)), !options.quiet)
  // Behind a proxy every customer comes over the proxy's few connections: their share is counted by the
  // forwarded address, as requests in progress.
  const inProgress = new RequestsPerAddress(options.connectionsPerAddress)
  service.addHook('onRequest', async (request, reply) => {
    if (!inProgress.take(request.ip, reply.raw)) throw busy()
  })
  await service.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
  await service.register(formbody, { bodyLimit: BODY_LIMIT })
  await service.register(cors, corsFor(options))
  registerRoutes(service, ctx)
  registerPages(service, ctx)
  registerMedia(service, db)

  const sideListener = {
    logger: false,
    bodyLimit: 1024,
    serverFactory: guardedServer(options, Math.max(4, Math.floor(options.maxConnections / 4))),
  }
  // Order files are looked up by their random name in the database; no path ever reaches the file system.
  const orderFiles = Fastify(sideListener)
  guard(orderFiles, logError, false)
  orderFiles.get('/*', async (request, reply) => {
    const match = ORDER_FILE_PATH.exec(request.raw.url ?? '')
    const row = match ? orderFileNamed(db, match[1]) : undefined
    if (!row) return sendJson(reply, 'Not Found', 404)
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${row.orderno}.csv"`)
      .send(row.file)
  })

  const geo = Fastify(sideListener)
  guard(geo, logError, false)
  await geo.register(cors, corsFor(options))
  geo.get('/json', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token
    if (typeof token !== 'string' || !sameText(token, options.geoToken))
      return sendJson(reply, 'Forbidden', 403)
    return sendJson(reply, { country: options.geoCountry })
  })

  const host = options.bind
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const started: FastifyInstance[] = []
  try {
    const servicePort = await listen(service, host, options.servicePort)
    started.push(service)
    const serviceUrl = `http://${urlHost}:${servicePort}`
    if (publicUrl === '') publicUrl = serviceUrl
    adoptMediaBase(db, publicUrl)
    const orderFilePort = await listen(orderFiles, host, options.orderFilePort)
    started.push(orderFiles)
    const geoPort = await listen(geo, host, options.geoPort)
    started.push(geo)
    await ctx.stock.prepare()
    let closed = false
    return {
      servicePort,
      orderFilePort,
      geoPort,
      serviceUrl,
      publicUrl,
      orderFileUrl: `http://${urlHost}:${orderFilePort}`,
      geoUrl: `http://${urlHost}:${geoPort}`,
      db,
      stock: ctx.stock,
      async close() {
        if (closed) return
        closed = true
        await Promise.all([service.close(), orderFiles.close(), geo.close()])
        await ctx.stock.close()
        db.close()
      },
    }
  } catch (error) {
    await Promise.all(started.map((app) => app.close()))
    await ctx.stock.close()
    db.close()
    throw error
  }
}
