// The form endpoints of the service: accounts, stock lists, cart and watch list, orders, search records.
import type { FastifyInstance } from 'fastify'
import { loginAnswer } from './accounts'
import { addressKey } from './connections'
import { negotiate } from './encoding'
import {
  badRequest,
  bearerToken,
  busy,
  customerOf,
  field,
  optionalField,
  parseUserId,
  Refusal,
  type ServiceContext,
  sendCompressedJson,
  sendJson,
  sendStock,
  sendText,
} from './http'
import { DATE_TIME, houseTime } from './orderfile'
import { burnPasswordCheck, digest, hashPassword, randomToken, verifyPassword } from './passwords'
import { latestCheckoutStatus } from './tables/checkouts'
import { availableStockId } from './tables/listings'
import { addToList, removeFromList } from './tables/lists'
import { createOrder, ordersOf } from './tables/orders'
import { queueReset } from './tables/resets'
import { recordSearch, searchesOf } from './tables/searches'
import {
  deleteAccount,
  mobileInUse,
  register,
  type UserRow,
  updateProfile,
  userByEmail,
  userById,
} from './tables/users'

export const Answer = {
  userNotFound: 'User Not Found',
  wrongPassword: 'Wrong Password',
  devices: 'devices',
  notVerified: 'notverified',
  emailExists: 'Email Exists',
  mobileExists: 'Mobile Exists',
  created: 'Created',
  success: 'success',
  tooManyAttempts: 'Too Many Attempts',
  /** The whole stock is still the one of the version the app holds. */
  unchanged: 'Unchanged',
} as const

const NAME = 100
const ADDRESS = 300
const PHONE = 40
const EMAIL = 254
const PASSWORD = 1024
const SELECTION = 2000

export const MIN_PASSWORD_LENGTH = 8
const RESET_LINK_MS = 3600_000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, options, sessions, stock } = ctx

  app.post('/login/app/logincheck.php', async (request, reply) => {
    const received = performance.now()
    const email = field(request.body, 'email', EMAIL)
    const password = field(request.body, 'password', PASSWORD)
    const deviceid = field(request.body, 'deviceid', 200)
    const account = email.trim().toLowerCase()
    const address = addressKey(request.ip)
    const guard = ctx.loginGuard
    if (guard.refused(account, address, deviceid)) throw new Refusal(429, Answer.tooManyAttempts)
    guard.attempt(account, address)
    // One check at a time per account, so its delay slows guessing from any number of addresses; a turn
    // that would not come in good time is refused unchecked.
    const endTurn = await guard.turn(account, received + options.requestTimeoutMs / 2)
    if (endTurn === null) throw new Refusal(429, Answer.tooManyAttempts)
    let user: UserRow | undefined
    try {
      const delay = guard.delayMs(account)
      if (delay > 0) await sleep(delay)
      user = userByEmail(db, email)
      if (!user) {
        await burnPasswordCheck(password, options.passwordCost)
        guard.failed(account, address)
        return sendJson(reply, Answer.userNotFound)
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        guard.failed(account, address)
        return sendJson(reply, Answer.wrongPassword)
      }
    } finally {
      endTurn()
    }
    guard.succeeded(account, address, deviceid)
    const current = userById(db, user.id)
    if (!current) return sendJson(reply, Answer.userNotFound)
    if (current.active !== 1) return sendJson(reply, Answer.notVerified)
    const token = sessions.open(current.id, deviceid, options.maxDevices, options.deviceReleaseSeconds * 1000)
    if (token === null) return sendJson(reply, Answer.devices)
    return sendJson(reply, loginAnswer(current, token))
  })

  app.post('/login/app/register_user.php', async (request, reply) => {
    const body = request.body
    const values = {
      fname: field(body, 'fname', NAME),
      lname: field(body, 'lname', NAME),
      company: field(body, 'compname', NAME),
      address: field(body, 'addr', ADDRESS),
      country: field(body, 'country', NAME),
      phone: field(body, 'phone', PHONE),
      mobile: field(body, 'mobile', PHONE),
      email: field(body, 'email', EMAIL).trim(),
    }
    const password = field(body, 'password', PASSWORD)
    if (!EMAIL_PATTERN.test(values.email)) throw badRequest('Invalid Email')
    if (password.length < MIN_PASSWORD_LENGTH) throw badRequest('Password Too Short')
    if (!ctx.registrationsByAddress.take(addressKey(request.ip)))
      throw new Refusal(429, Answer.tooManyAttempts)
    if (userByEmail(db, values.email)) return sendJson(reply, Answer.emailExists)
    if (values.mobile !== '' && mobileInUse(db, values.mobile)) return sendJson(reply, Answer.mobileExists)
    const hash = await hashPassword(password, options.passwordCost)
    // Checked again after the wait: a parallel registration may have taken the address meanwhile.
    const registered = register(db, {
      ...values,
      passwordHash: hash,
      type: 'Customer',
      active: options.autoActivate,
      createdAt: options.now(),
    })
    const answer = {
      created: Answer.created,
      emailTaken: Answer.emailExists,
      mobileTaken: Answer.mobileExists,
    }[registered]
    return sendJson(reply, answer)
  })

  app.post('/login/app/forgetpass.php', async (request, reply) => {
    const email = field(request.body, 'email', EMAIL)
    // Counted for unknown addresses too, so the limit tells no one which accounts exist.
    const account = email.trim().toLowerCase()
    if (!ctx.resetsByAddress.take(addressKey(request.ip)) || !ctx.resetsByAccount.take(account)) {
      throw new Refusal(429, Answer.tooManyAttempts)
    }
    const user = userByEmail(db, email)
    if (!user?.active) return sendJson(reply, Answer.notVerified)
    const token = randomToken(32)
    const link = `${ctx.publicUrl()}/login/app/resetpass.php?token=${token}`
    queueReset(db, {
      tokenHash: digest(token),
      userId: user.id,
      expiresAt: options.now() + RESET_LINK_MS,
      mail: {
        to: user.email,
        subject: 'Reset your password',
        body:
          `Dear ${user.fname},\n\nTo choose a new password, open this link within one hour:\n${link}\n\n` +
          'If you did not ask for this, ignore this mail; your password stays as it is.\n',
        link,
      },
      now: options.now(),
    })
    ctx.log(`password reset mail queued for customer ${user.id}`)
    return sendJson(reply, Answer.success)
  })

  app.post('/login/app/update_user.php', async (request, reply) => {
    const body = request.body
    const values = {
      fname: field(body, 'fname', NAME),
      lname: field(body, 'lname', NAME),
      company: field(body, 'company', NAME),
      address: field(body, 'add1', ADDRESS),
      phone: field(body, 'phone', PHONE),
      mobile: field(body, 'mobile', PHONE),
      country: field(body, 'country', NAME),
    }
    const id = customerOf(ctx, request)
    updateProfile(db, id, values)
    return sendJson(reply, Answer.success)
  })

  app.post('/login/app/delete_user.php', async (request, reply) => {
    const message = field(request.body, 'message', SELECTION)
    const id = customerOf(ctx, request)
    deleteAccount(db, id, message, options.now())
    return sendJson(reply, Answer.success)
  })

  app.post('/login/app/check_user_active.php', async (request, reply) => {
    const id = parseUserId(field(request.body, 'userid', 20))
    const user = id === null ? undefined : userById(db, id)
    let active = user !== undefined && user.active === 1
    if (active && options.requireToken) active = sessions.userOf(bearerToken(request)) === id
    return sendText(reply, active ? '1' : '0')
  })

  // The lists are compressed here rather than by the plugin: the whole stock is never compressed per request.
  app.post('/login/app/getlist.php', { compress: false }, async (request, reply) => {
    const type = field(request.body, 'type', 20)
    const id = customerOf(ctx, request)
    switch (type) {
      case 'Summary':
        return sendCompressedJson(request, reply, await stock.summaryJson())
      case 'Trending':
        return sendCompressedJson(request, reply, stock.trendingJson(id))
      case 'Cart':
        return sendCompressedJson(request, reply, stock.cartJson(id))
      case 'Starred':
        return sendCompressedJson(request, reply, stock.starredJson(id))
      case 'All': {
        // An app that holds the stock of this version gets it back as "Unchanged"; its flags come with
        // the cart and watch-list answers.
        const held = optionalField(request.body, 'stock_version', 100)
        if (held !== undefined && held === (await stock.version())) return sendJson(reply, Answer.unchanged)
        // Gzip or plain, both kept per stock change: brotli streams do not join, and the stock is never
        // compressed for one request.
        const gzipped = negotiate(request.headers['accept-encoding'], ['gzip', 'identity']) === 'gzip'
        // The customer's own share first, so that no one customer holds or waits for every place.
        const mine = ctx.stockAnswersPerCustomer.take(id)
        if (mine === null) throw busy()
        reply.raw.once('close', mine)
        const done = await ctx.stockAnswers.enter()
        if (done === null) throw busy()
        reply.raw.once('close', done)
        try {
          return sendStock(reply, gzipped ? await stock.allGzip(id) : await stock.allPlain(id), gzipped)
        } catch (error) {
          done()
          throw error
        }
      }
      default:
        throw badRequest('Unknown list type')
    }
  })

  app.post('/login/app/getorders.php', async (request, reply) => {
    return sendJson(reply, ordersOf(db, customerOf(ctx, request)))
  })

  app.post('/login/app/gethistory.php', async (request, reply) => {
    const id = customerOf(ctx, request)
    const rows = searchesOf(db, id)
    return sendJson(reply, rows)
  })

  for (const [path, table] of [
    ['/login/app/updatecart.php', 'cart'],
    ['/login/app/starred.php', 'watch'],
  ] as const) {
    app.post(path, async (request, reply) => {
      const type = field(request.body, 'type', 20)
      const code = field(request.body, 'stockid', 100)
      const id = customerOf(ctx, request)
      if (type === 'ADDNEW') {
        if (!addToList(db, table, id, code, options.now()) && availableStockId(db, code) === undefined) {
          return sendText(reply, 'Stock Not Found', 404)
        }
        return sendText(reply, Answer.success)
      }
      if (type === 'REMOVE') {
        removeFromList(db, table, id, code)
        return sendText(reply, Answer.success)
      }
      throw badRequest('Unknown type')
    })
  }

  app.post('/login/excel/createorderapp.php', async (request, reply) => {
    const dttime = field(request.body, 'dttime', 40)
    const id = customerOf(ctx, request)
    // An "End User" pays on the checkout page; a direct confirmation would skip the payment.
    if (userById(db, id)?.type === 'End User') throw new Refusal(403, 'Payment Required')
    const order = createOrder(db, id, {
      postdate: DATE_TIME.test(dttime) ? dttime : houseTime(options.now()),
      now: options.now(),
    })
    if (!order) throw new Refusal(409, 'Cart Empty')
    stock.changed()
    return sendJson(reply, order)
  })

  app.post('/login/app/recordsearch.php', async (request, reply) => {
    const body = request.body
    const entry = {
      type: field(body, 'stocktype', 20),
      shape: field(body, 'shapes', SELECTION),
      size: field(body, 'sizes', SELECTION),
      color: field(body, 'colors', SELECTION),
      clarity: field(body, 'clarities', SELECTION),
      flour: field(body, 'flour', SELECTION),
      lab: field(body, 'cert', SELECTION),
    }
    const total = field(body, 'total', 12)
    const dttime = field(body, 'dttime', 40)
    if (!/^\d{1,10}$/.test(total)) throw badRequest('Invalid total')
    const id = customerOf(ctx, request)
    const record = {
      postdate: DATE_TIME.test(dttime) ? dttime : houseTime(options.now()),
      type: entry.type,
      resultsize: String(Number(total)),
      shape: entry.shape,
      size: entry.size,
      color: entry.color,
      clarity: entry.clarity,
      lab: entry.lab,
      flour: entry.flour,
    }
    recordSearch(db, id, record)
    return sendJson(reply, record)
  })

  app.get('/login/app/paymentstatus.php', async (request, reply) => {
    const id = customerOf(ctx, request, request.query)
    const status = latestCheckoutStatus(db, id)
    return sendText(reply, status ?? 'none')
  })
}
