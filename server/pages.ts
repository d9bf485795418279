// The two pages a customer opens in the browser: the test-mode checkout and the password reset.
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  activeCustomer,
  authorise,
  bearerToken,
  customerOf,
  field,
  Refusal,
  type ServiceContext,
  sendJson,
} from './http'
import { DATE_TIME, houseTime } from './orderfile'
import { digest, hashPassword, randomToken } from './passwords'
import { MIN_PASSWORD_LENGTH } from './routes'
import { type CheckoutRow, cancelCheckout, checkoutById, openCheckout, payCheckout } from './tables/checkouts'
import { resetOwner, resetPassword } from './tables/resets'
import { issueCheckoutTicket, takeCheckoutTicket } from './tables/sessions'
import { userById } from './tables/users'

/**
 * Covers both kinds of quote as well as the angle brackets and the ampersand, so an escaped value
 * can stand in element text or inside a quoted attribute.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Replaces in a single pass, so the ampersand of an entity it has just written is not escaped
 * again: "a<b&c" becomes "a&lt;b&amp;c". Call it once per value, since a second call would escape
 * those ampersands.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * Inlined into each page because the policy sent by page() permits inline styles and nothing else:
 * a linked stylesheet, an image or a script would be blocked by the browser.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:0 1rem;background:#f4f1ea;color:#222}
.house{font-size:.8rem;letter-spacing:.12em;text-transform:uppercase;color:#7a6a4f;margin:0 0 .8rem}
main{max-width:26rem;margin:2rem auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 2px 12px #0002}
h1{font-size:1.3rem;margin:0 0 .3rem}.test{color:#8a5a00;font-size:.85rem;margin:0 0 1rem}
table{width:100%;border-collapse:collapse;margin:1rem 0}td{padding:.4rem 0;border-bottom:1px solid #eee}
td:last-child{text-align:right;font-weight:600}.note{background:#fff6d6;padding:.6rem;border-radius:8px}
.row{display:flex;gap:.8rem;margin-top:1.2rem}button{flex:1;font-size:1rem;padding:.8rem;border:0;border-radius:8px}
.pay{background:#0a6b3d;color:#fff}.cancel{background:#ddd}label{display:block;margin:.8rem 0 .2rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem}`

/** A checkout ticket lives this long, and opens one checkout. */
export const CHECKOUT_TICKET_MS = 10 * 60_000
/** Live tickets kept per customer. */
export const CHECKOUT_TICKETS_KEPT = 3

/**
 * Escapes the title but puts the body in as it is, so every caller has to pass stored or submitted
 * values through escapeHtml before they get here.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200, formTarget = ''): FastifyReply {
  // form-action does not fall back to default-src, so it is named on its own. Forms post to the
  // public address, whose origin may differ from the one the page was opened on, hence the second
  // source. Only the origin is taken, dropping the path; formTarget must be an absolute URL, or
  // the URL constructor throws.
  const formAction = formTarget === '' ? "'self'" : `'self' ${new URL(formTarget).origin}`
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}`,
    )
    .header('X-Frame-Options', 'DENY')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style>${STYLE}</style></head><body><main><p class="house">Celandor Diamonds</p>${body}</main></body></html>`,
    )
}

/**
 * Turns a stored total into display text: "1234.5" gives "$1,234.50".
 */
const money = (text: string) =>
  `$${Number(text).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

const BACK_TO_APP = '<p>You can close this page and return to the app.</p>'

export function registerPages(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, options } = ctx
  // A function rather than a constant, so the public address is read when a request needs it and
  // not when the routes are registered.
  const checkoutPage = () => `${ctx.publicUrl()}/login/stripe/checkout.php`

  // Picks the page by status: the three ended states return early and ignore the notice, and any
  // other status gets the form with the Pay and Cancel buttons.
  const showCheckout = (reply: FastifyReply, checkout: CheckoutRow, notice = '') => {
    if (checkout.status === 'success') {
      return page(reply, 'Payment received', `<h1>Payment received</h1><p>Thank you.</p>${BACK_TO_APP}`)
    }
    if (checkout.status === 'cancelled') {
      return page(reply, 'Payment cancelled', `<h1>Payment cancelled</h1>${BACK_TO_APP}`)
    }
    if (checkout.status === 'empty') {
      return page(reply, 'Basket empty', `<h1>Your basket is empty</h1>${BACK_TO_APP}`)
    }
    // Splitting an empty text gives one empty item, which would count as one stone, so the empty
    // cart is handled first. A cart of "12,15,20" counts 3.
    const pcs = checkout.cart === '' ? 0 : checkout.cart.split(',').length
    // The totals are compared as text, so "10.5" and "10.50" count as different. The claimed
    // figures lead only to the note; the table below shows the checkout's own totals. A notice
    // from the caller takes the place of this note.
    const differs =
      notice === '' &&
      (checkout.claimed_totamt !== checkout.totamt || checkout.claimed_totcts !== checkout.totcts)
    const note = notice || (differs ? 'The amount shown is that of your basket as it stands now.' : '')
    return page(
      reply,
      'Checkout',
      `<h1>Checkout</h1><p class="test">Test mode: no card is charged.</p>` +
        (note ? `<p class="note">${escapeHtml(note)}</p>` : '') +
        `<table><tr><td>Stones</td><td>${pcs}</td></tr>` +
        `<tr><td>Total carats</td><td>${escapeHtml(checkout.totcts)}</td></tr>` +
        `<tr><td>Amount due</td><td id="amount">${escapeHtml(money(checkout.totamt))}</td></tr></table>` +
        `<form method="post" action="${escapeHtml(checkoutPage())}"><input type="hidden" name="id" value="${escapeHtml(
          checkout.id,
        )}"><div class="row"><button class="cancel" name="action" value="cancel">Cancel</button>` +
        `<button class="pay" name="action" value="pay">Pay</button></div></form>`,
      200,
      checkoutPage(),
    )
  }

  // The app asks for a ticket with its bearer token just before it opens the checkout link: the link
  // then carries the ticket, which opens one checkout within minutes, and never the session token.
  app.post('/login/stripe/checkoutticket.php', async (request, reply) => {
    // The house's own service has no such address: the same 404 as any other unknown path.
    if (!options.checkoutTickets) return reply.callNotFound()
    const userId = customerOf(ctx, request)
    const token = bearerToken(request)
    // The raw ticket leaves only in the reply; the table is given its digest, and the checkout
    // link is later matched by digesting what it carries.
    const ticket = randomToken(32)
    // Read once, so that the ticket's start and its expiry are exactly CHECKOUT_TICKET_MS apart.
    const now = options.now()
    // A few live at once are enough for a customer who opens the checkout again; older ones end.
    issueCheckoutTicket(db, {
      ticketHash: digest(ticket),
      userId,
      sessionHash: token === '' ? null : digest(token),
      now,
      expiresAt: now + CHECKOUT_TICKET_MS,
      kept: CHECKOUT_TICKETS_KEPT,
    })
    return sendJson(reply, { ticket })
  })

  /** The customer a checkout link stands for; a ticket is used up by the first look. */
  const checkoutCustomer = (query: unknown): number => {
    const userid = field(query, 'userid', 20)
    if (!options.requireToken) return authorise(ctx, '', userid)
    if (!options.checkoutTickets) return activeCustomer(ctx, userid)
    // The ticket's session must still be live: tickets end with it.
    const owner = takeCheckoutTicket(
      db,
      digest(field(query, 'ticket', 100)),
      options.now(),
      ctx.sessions.cutoff,
    )
    // The ids are compared as text, so "042" does not match customer 42. The ticket has been taken
    // by this point, so a link with the wrong userid uses it up too. Every failure gives the same
    // refusal, which does not tell the causes apart.
    if (owner === undefined || String(owner) !== userid || !userById(db, owner)?.active) {
      throw new Refusal(403, 'Forbidden')
    }
    return owner
  }

  app.get('/login/stripe/checkoutapp.php', async (request, reply) => {
    const query = request.query
    let userId: number
    try {
      userId = checkoutCustomer(query)
    } catch (error) {
      // Only a refusal becomes the friendly page; any other error is passed on to the app's error
      // handling.
      if (!(error instanceof Refusal)) throw error
      return page(
        reply,
        'Checkout',
        `<h1>This checkout link is not valid</h1><p>Please return to the app and try again.</p>`,
        403,
      )
    }
    // A parameter given twice in the query arrives as an array, so the type is checked before the
    // text is used. A value not in the order date format is replaced below by the house's present
    // time.
    const dttime =
      typeof (query as Record<string, unknown>).dttime === 'string'
        ? (query as { dttime: string }).dttime
        : ''
    // A missing or repeated parameter becomes an empty text, and a long one is cut to 40
    // characters.
    const claimed = (name: string) => {
      const value = (query as Record<string, unknown>)[name]
      return typeof value === 'string' ? value.slice(0, 40) : ''
    }
    // The pages that follow find the checkout by this id alone, so it has to be impossible to
    // guess.
    const id = randomToken(24)
    openCheckout(db, {
      id,
      userId,
      dttime: DATE_TIME.test(dttime) ? dttime : houseTime(options.now()),
      claimedTotamt: claimed('totamt'),
      claimedTotcts: claimed('totcts'),
      now: options.now(),
    })
    // A 303 makes the browser fetch the checkout page with GET. Reloading that page repeats only
    // the lookup by id, and neither needs the ticket again nor opens another checkout.
    return reply.code(303).header('Location', `${checkoutPage()}?id=${id}`).send()
  })

  app.get('/login/stripe/checkout.php', async (request, reply) => {
    const checkout = checkoutById(db, field(request.query, 'id', 64))
    if (!checkout) return page(reply, 'Checkout', '<h1>Checkout not found</h1>', 404)
    return showCheckout(reply, checkout)
  })

  app.post('/login/stripe/checkout.php', async (request, reply) => {
    const checkout = checkoutById(db, field(request.body, 'id', 64))
    const action = field(request.body, 'action', 10)
    if (!checkout) return page(reply, 'Checkout', '<h1>Checkout not found</h1>', 404)
    // A checkout that has ended is shown as it stands, whatever the button, so a second press of
    // Pay never reaches payCheckout.
    if (checkout.status !== 'pending') return showCheckout(reply, checkout)
    if (action === 'cancel') {
      cancelCheckout(db, checkout.id)
      // Drawn from a copy with the new status, because the row read above still says pending.
      return showCheckout(reply, { ...checkout, status: 'cancelled' })
    }
    if (action !== 'pay') throw new Refusal(400, 'Unknown action')
    const outcome = payCheckout(db, checkout, options.now())
    // Only a completed payment takes stones off sale, so the other outcomes leave the stock alone.
    if (outcome === 'paid') ctx.stock.changed()
    // Read again because the payment attempt may have altered the status and the totals, and
    // showCheckout chooses its page from them.
    const updated = checkoutById(db, checkout.id) as CheckoutRow
    return showCheckout(
      reply,
      updated,
      outcome === 'changed'
        ? 'Your basket changed since this page was opened. Please check the amount again.'
        : '',
    )
  })

  // The token travels in a hidden field, so after a rejected password the customer can submit
  // again without reopening the link. The passwords typed are not put back into the form.
  const resetForm = (reply: FastifyReply, token: string, message = '', status = 200) =>
    page(
      reply,
      'Choose a new password',
      `<h1>Choose a new password</h1>` +
        (message ? `<p class="note">${escapeHtml(message)}</p>` : '') +
        `<form method="post" action="${escapeHtml(ctx.publicUrl())}/login/app/resetpass.php"><input type="hidden" name="token" value="${escapeHtml(
          token,
        )}"><label for="password">New password</label><input id="password" name="password" type="password" ` +
        `autocomplete="new-password" required><label for="confirm">Repeat it</label>` +
        `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>` +
        `<div class="row"><button class="pay" type="submit">Save password</button></div></form>`,
      status,
      ctx.publicUrl(),
    )

  const liveReset = (token: string) => resetOwner(db, digest(token), options.now())

  const expiredLink = (reply: FastifyReply) =>
    page(
      reply,
      'Link expired',
      '<h1>This link has expired</h1><p>Ask for a new one from the app\u2019s "Forgot Password?" screen.</p>',
      404,
    )

  app.get('/login/app/resetpass.php', async (request, reply) => {
    const token = field(request.query, 'token', 100)
    // This look must leave the token usable, since the post handler makes the same check and then
    // still needs the token for resetPassword.
    if (liveReset(token) === undefined) return expiredLink(reply)
    return resetForm(reply, token)
  })

  app.post('/login/app/resetpass.php', async (request, reply) => {
    const token = field(request.body, 'token', 100)
    const password = field(request.body, 'password', 1024)
    const confirm = field(request.body, 'confirm', 1024)
    // Checked before the password rules and the hashing, so a dead link is reported as such and
    // costs no hash.
    if (liveReset(token) === undefined) return expiredLink(reply)
    if (password.length < MIN_PASSWORD_LENGTH) {
      return resetForm(reply, token, `Use at least ${MIN_PASSWORD_LENGTH} characters.`, 400)
    }
    if (password !== confirm) return resetForm(reply, token, 'The two passwords differ.', 400)
    const hash = await hashPassword(password, options.passwordCost)
    // Other requests can run while the hash is awaited, so the token may have been used or have
    // expired since the check above. The result here is the one that counts, and undefined again
    // means an expired link.
    const userId = resetPassword(db, digest(token), hash, options.now())
    if (userId === undefined) return expiredLink(reply)
    const email = userById(db, userId)?.email
    // The guard is given the address trimmed and in lower case, so the stored spelling makes no
    // difference; a customer without an address is passed over.
    if (email) ctx.loginGuard.reset(email.trim().toLowerCase())
    ctx.log(`password changed for customer ${userId}`)
    return page(
      reply,
      'Password saved',
      '<h1>Your new password is saved</h1><p>Log in with it in the app.</p>',
    )
  })
}
