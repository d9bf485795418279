// The endpoints over real HTTP: answer codes, answer kinds and what each one changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningService } from './service'
import { createCustomer, outbox, putInCart, putOnWatchList, setActive, stockCodes } from './testing'
import { checkoutTicket, get, json, type LoggedIn, login, newLoggedIn, post, testService } from './testkit'

/**
 * Drives a running service over HTTP and checks status, content type and body, then what a call
 * left behind, through other endpoints or straight from the database. One service, started before
 * the tests, serves most of them; a test that needs other settings starts and closes its own.
 * Because database and stock are shared, tests mostly make their own customer and compare with
 * what they read themselves, not with fixed totals. Steps inside a test often build on each other,
 * so their order matters.
 */
const DEMO_PASSWORD = 'Demo#Pass1'
/**
 * The origin the preflight test expects to be let in. It is not one of DEFAULT_APP_ORIGINS.
 */
const ORIGIN = 'http://127.0.0.1:41234'

/**
 * Set in beforeAll, so it is undefined while vitest collects the tests: read it inside a test or a
 * function, not in a describe body or an it.each table.
 */
let service: RunningService

beforeAll(async () => {
  // The password is fixed here so that the tests can log in to the demo accounts.
  service = await testService({ demoPassword: DEMO_PASSWORD })
})
afterAll(() => service.close())

type Row = Record<string, string>

/**
 * Fetches one of the customer's lists and parses it without looking at the status, so a refused
 * request shows up as an odd value in the caller's expectation.
 */
const list = async (who: LoggedIn, type: string) =>
  json<Row[]>(await post(service, '/login/app/getlist.php', { type, userid: who.id }, who.token))

describe('login', () => {
  it('answers the profile with the ten texts and a session token', async () => {
    const answer = await post(service, '/login/app/logincheck.php', {
      email: 'customer@example.com',
      password: DEMO_PASSWORD,
      deviceid: 'phone-a',
    })
    expect(answer.status).toBe(200)
    expect(answer.type).toBe('application/json; charset=utf-8')
    const profile = json<Row>(answer)
    // The whole set of keys is compared, so a field added to the profile fails the test as surely
    // as a missing one. Both sides are sorted because the order of the fields does not matter.
    expect(Object.keys(profile).sort()).toEqual(
      [
        'code',
        'fname',
        'lname',
        'comp',
        'addr',
        'country',
        'phone',
        'mobile',
        'email',
        'type',
        'token',
      ].sort(),
    )
    for (const value of Object.values(profile)) expect(typeof value).toBe('string')
    expect(profile).toMatchObject({ email: 'customer@example.com', type: 'Customer' })
    expect(profile.token.length).toBeGreaterThanOrEqual(22)
    // Searches the raw answer, so a password or password_hash field would be caught at any depth.
    expect(answer.text).not.toContain('password')
  })

  // Both refusals come with status 200 and a JSON string: a client has to read the body, not the
  // status, to tell them from a login.
  it.each([
    ['an unknown address', 'nobody@example.com', 'whatever1', 'User Not Found'],
    ['a wrong password', 'enduser@example.com', 'not-the-password', 'Wrong Password'],
  ])('answers %s with the JSON text', async (_, email, password, code) => {
    const answer = await post(service, '/login/app/logincheck.php', { email, password, deviceid: 'x' })
    expect([answer.status, answer.type, json(answer)]).toEqual([200, 'application/json; charset=utf-8', code])
  })

  // The password is checked before the activation: the same inactive account answers "notverified"
  // to the right password and "Wrong Password" to a wrong one. Someone without the password does
  // not learn that the account is inactive.
  it('answers "notverified" for an account not yet activated, once the password is right', async () => {
    const { email } = createCustomer(service.db, { password: 'Secret#123', active: false })
    const right = await post(service, '/login/app/logincheck.php', {
      email,
      password: 'Secret#123',
      deviceid: 'a',
    })
    expect(json(right)).toBe('notverified')
    const wrong = await post(service, '/login/app/logincheck.php', {
      email,
      password: 'nope-nope',
      deviceid: 'a',
    })
    expect(json(wrong)).toBe('Wrong Password')
  })

  it('finds the address whatever its case, and refuses a third device while two are logged in', async () => {
    const { email } = createCustomer(service.db, { password: 'Secret#123' })
    // The address was stored in another case; the NOCASE collation of users.email still finds it.
    await login(service, email.toUpperCase(), 'Secret#123', 'one')
    await login(service, email, 'Secret#123', 'two')
    // A second login from "one" must not take another place: devices one and two still make two,
    // and only "three" is refused.
    await login(service, email, 'Secret#123', 'one')
    const third = await post(service, '/login/app/logincheck.php', {
      email,
      password: 'Secret#123',
      deviceid: 'three',
    })
    expect(json(third)).toBe('devices')
  })
})

describe('registration, activity, profile and deletion', () => {
  // Only the address and the mobile number vary, so a refusal can be traced to one of them.
  const registration = (email: string, mobile: string) => ({
    fname: 'Ada',
    lname: 'Stone',
    compname: 'Stone & Co',
    addr: '1 Main Street',
    country: 'INDIA',
    phone: '+912212345678',
    mobile,
    email,
    password: 'Strong#Pass1',
  })

  it('creates an inactive account, then refuses the same address or mobile number', async () => {
    const created = await post(
      service,
      '/login/app/register_user.php',
      registration('ada@example.com', '+919800000001'),
    )
    expect([created.status, json(created)]).toEqual([200, 'Created'])
    // The same address in capitals with a new mobile number, so only the address can collide. The
    // next request turns this round: a new address with the number already taken.
    const again = await post(
      service,
      '/login/app/register_user.php',
      registration('ADA@example.com', '+919800000002'),
    )
    expect(json(again)).toBe('Email Exists')
    const mobile = await post(
      service,
      '/login/app/register_user.php',
      registration('ada2@example.com', '+919800000001'),
    )
    expect(json(mobile)).toBe('Mobile Exists')
    // The refused attempts have not touched the first account: its password is right and it still
    // waits for activation.
    const first = await post(service, '/login/app/logincheck.php', {
      email: 'ada@example.com',
      password: 'Strong#Pass1',
      deviceid: 'x',
    })
    expect(json(first)).toBe('notverified')
  })

  it('activates new accounts at once when set to', async () => {
    // Activation is an option given when a service starts, so this needs a service of its own; a
    // small stock is enough for it.
    const open = await testService({ autoActivate: true, stockSize: 20 })
    try {
      // The mobile number is empty here, and the login that follows shows that such a registration
      // goes through.
      await post(open, '/login/app/register_user.php', registration('bo@example.com', ''))
      await expect(login(open, 'bo@example.com', 'Strong#Pass1')).resolves.toBeTruthy()
    } finally {
      // Closed in finally, so that a failed expectation does not leave the listeners open for the
      // rest of the run.
      await open.close()
    }
  })

  // The body is a bare 1 or 0 in plain text, without JSON quotes. A request without a token gets
  // "0" as well, not a 401.
  it('answers check_user_active with the raw texts "1" and "0"', async () => {
    const who = await newLoggedIn(service)
    const ask = (token?: string) =>
      post(service, '/login/app/check_user_active.php', { userid: who.id }, token)
    const active = await ask(who.token)
    expect([active.status, active.type, active.text]).toEqual([200, 'text/plain; charset=utf-8', '1'])
    expect((await ask()).text).toBe('0')
    // The account is switched off behind the session's back: the token that answered "1" must now
    // answer "0", so the state is read per request and not fixed at login.
    setActive(service.db, who.id, false)
    expect((await ask(who.token)).text).toBe('0')
  })

  it('saves a profile, which the next login answers', async () => {
    const who = await newLoggedIn(service)
    // The names sent differ from those the login answers: company comes back as comp, and add1 as
    // addr.
    const saved = await post(
      service,
      '/login/app/update_user.php',
      {
        fname: 'Nia',
        lname: 'Park',
        company: 'Park Gems',
        add1: '2 Side Road',
        phone: '+33142000001',
        userid: who.id,
        mobile: '+33612000001',
        country: 'FRANCE',
      },
      who.token,
    )
    expect(json(saved)).toBe('success')
    // Read back through a new login, which shows what was stored and not merely what the update
    // claimed.
    const profile = json<Row>(
      await post(service, '/login/app/logincheck.php', {
        email: who.email,
        password: who.password,
        deviceid: 'z',
      }),
    )
    expect(profile).toMatchObject({ fname: 'Nia', lname: 'Park', comp: 'Park Gems', addr: '2 Side Road' })
    expect(profile).toMatchObject({ country: 'FRANCE', phone: '+33142000001', mobile: '+33612000001' })
  })

  it('deletes an account with its sessions, keeping the reason', async () => {
    const who = await newLoggedIn(service)
    const deleted = await post(
      service,
      '/login/app/delete_user.php',
      { userid: who.id, message: 'Moving' },
      who.token,
    )
    expect(json(deleted)).toBe('success')
    const again = await post(service, '/login/app/logincheck.php', {
      email: who.email,
      password: who.password,
      deviceid: 'q',
    })
    expect(json(again)).toBe('User Not Found')
    // The old token is refused too: sessions refer to users with ON DELETE CASCADE, so they go
    // with the account.
    expect((await post(service, '/login/app/gethistory.php', { userid: who.id }, who.token)).status).toBe(401)
    // Read straight from the table. account_deletions has no foreign key to users, so its row
    // stays when the account goes.
    const reason = service.db
      .prepare('SELECT message FROM account_deletions WHERE user_id = ?')
      .pluck()
      .get(Number(who.id))
    expect(reason).toBe('Moving')
  })
})

describe('password reset', () => {
  it('answers "notverified" for an unknown or inactive address and sends no mail', async () => {
    const { email } = createCustomer(service.db, { password: 'Secret#123', active: false })
    // Counted beforehand because the outbox is shared with the other tests; only the difference
    // says whether these requests sent a mail.
    const before = outbox(service.db).length
    // The unknown and the inactive address get the same answer, so the answer does not tell one
    // from the other.
    for (const address of ['ghost@example.com', email]) {
      expect(json(await post(service, '/login/app/forgetpass.php', { email: address }))).toBe('notverified')
    }
    expect(outbox(service.db).length).toBe(before)
  })

  it('mails a single-use link whose page sets a new password and ends the sessions', async () => {
    const who = await newLoggedIn(service)
    expect(json(await post(service, '/login/app/forgetpass.php', { email: who.email }))).toBe('success')
    // Tests in this file run one after another, so the last mail is the one just asked for; the
    // recipient is checked to be sure.
    const mail = outbox(service.db).at(-1)
    expect(mail?.to).toBe(who.email)
    expect(mail?.body).toContain(mail?.link)
    const link = new URL(mail?.link ?? '')
    // The link must lead back to the address this service really listens on, since the test opens
    // it next.
    expect(link.origin).toBe(service.serviceUrl)
    const page = await get(link.href)
    expect(page.status).toBe(200)
    expect(page.text).toContain('name="password"')

    const token = link.searchParams.get('token') ?? ''
    // Leaving out the second argument confirms the password correctly; passing one makes a
    // mismatch.
    const set = (password: string, confirm = password) =>
      post(service, '/login/app/resetpass.php', { token, password, confirm })
    // These three calls share one token and depend on their order. The mismatch is refused with
    // 400 and must not use the token up, the second call spends it, and the third finds it spent
    // and gets 404.
    expect((await set('New#Pass12', 'Other#Pass1')).status).toBe(400)
    expect((await set('New#Pass12')).status).toBe(200)
    expect((await set('Again#Pass1')).status).toBe(404)

    // The session from before the reset has ended, although its own token was not part of the
    // reset.
    expect((await post(service, '/login/app/gethistory.php', { userid: who.id }, who.token)).status).toBe(401)
    const old = await post(service, '/login/app/logincheck.php', {
      email: who.email,
      password: who.password,
      deviceid: 'r',
    })
    expect(json(old)).toBe('Wrong Password')
    await expect(login(service, who.email, 'New#Pass12', 'r')).resolves.toBeTruthy()
  })
})

describe('stock lists', () => {
  it('answers the summary as six texts that add up the stock for sale', async () => {
    const who = await newLoggedIn(service)
    // The summary arrives as a list with a single row, which is why the rest must be empty.
    const [summary, ...rest] = await list(who, 'Summary')
    expect(rest).toEqual([])
    // The expected figures are added up from the full list of the same service, so the test holds
    // whatever stones other tests have sold before.
    const all = await list(who, 'All')
    const natural = all.filter((item) => item.stktype === 'NATURAL')
    const lab = all.filter((item) => item.stktype === 'LAB GROWN')
    // Adds numbers and formats once at the end, so rounding to two decimals happens on the total
    // and not on each stone.
    const sum = (items: Row[], key: string) =>
      items.reduce((total, item) => total + Number(item[key]), 0).toFixed(2)
    // An exact match: the six figures and the stock version, with nothing besides. The version's
    // 12 hex digits have the form of stockEpoch; the number after the dot varies, so just its
    // shape is checked.
    expect(summary).toEqual({
      natural_count: String(natural.length),
      natural_cts_sum: sum(natural, 'carets'),
      natural_amount_sum: sum(natural, 'amount'),
      lab_grown_count: String(lab.length),
      lab_grown_cts_sum: sum(lab, 'carets'),
      lab_grown_amount_sum: sum(lab, 'amount'),
      stock_version: expect.stringMatching(/^[0-9a-f]{12}\.\d+$/),
    })
  })

  it('flags the customer\u2019s own cart and watch-list stones in every list, and only theirs', async () => {
    const who = await newLoggedIn(service)
    const other = await newLoggedIn(service)
    // Three stones cover the cases: a is only in the cart, b in both lists, c only on the watch
    // list. c also lies in the other customer's cart, so a flag leaking between customers would
    // turn its "No" into "Yes".
    const [a, b, c] = stockCodes(service.db, 3)
    putInCart(service.db, who.id, [a, b])
    putOnWatchList(service.db, who.id, [b, c])
    putInCart(service.db, other.id, [c])

    const all = await list(who, 'All')
    expect(all.length).toBeGreaterThan(200)
    // A code missing from the list gives two undefined values, which fail the comparison instead
    // of throwing.
    const flags = (code: string) => {
      const item = all.find((entry) => entry.code === code)
      return [item?.iscart, item?.isstarred]
    }
    expect([flags(a), flags(b), flags(c)]).toEqual([
      ['Yes', 'No'],
      ['Yes', 'Yes'],
      ['No', 'Yes'],
    ])
    expect((await list(who, 'Cart')).map((item) => [item.code, item.iscart, item.isstarred])).toEqual([
      [a, 'Yes', 'No'],
      [b, 'Yes', 'Yes'],
    ])
    expect((await list(who, 'Starred')).map((item) => item.code)).toEqual([b, c])
    expect((await list(other, 'Cart')).map((item) => item.code)).toEqual([c])
  })

  it('sends every listing field as a text, and at least 15 trending stones', async () => {
    const who = await newLoggedIn(service)
    const trending = await list(who, 'Trending')
    expect(trending.length).toBeGreaterThanOrEqual(15)
    for (const item of [...trending, ...(await list(who, 'All')).slice(0, 50)]) {
      // 33 is the 31 names of STOCK_FIELDS plus iscart and isstarred. Adding a field to a listing
      // means changing this number too.
      expect(Object.keys(item)).toHaveLength(33)
      for (const value of Object.values(item)) expect(typeof value).toBe('string')
      // The two identifiers must differ, or a mix-up of code and stockid elsewhere would pass
      // unnoticed.
      expect(item.code).not.toBe(item.stockid)
    }
  })

  it('refuses an unknown list type', async () => {
    const who = await newLoggedIn(service)
    const answer = await post(
      service,
      '/login/app/getlist.php',
      { type: 'Everything', userid: who.id },
      who.token,
    )
    expect(answer.status).toBe(400)
  })
})

describe('cart and watch-list toggles', () => {
  it.each([
    ['/login/app/updatecart.php', 'Cart'],
    ['/login/app/starred.php', 'Starred'],
  ])('%s adds and removes by code and answers raw text', async (path, type) => {
    const who = await newLoggedIn(service)
    const [code] = stockCodes(service.db, 1, { stktype: 'LAB GROWN' })
    // The field sent as stockid carries the listing's code, not its stockid; the name is part of
    // the request the endpoint expects.
    const toggle = (action: string, stockid = code) =>
      post(service, path, { type: action, userid: who.id, stockid }, who.token)
    const added = await toggle('ADDNEW')
    expect([added.status, added.type, added.text]).toEqual([200, 'text/plain; charset=utf-8', 'success'])
    // Adding the same stone again must neither fail nor list it twice; cart and watch both have
    // the customer and the stone as primary key.
    await toggle('ADDNEW')
    expect((await list(who, type)).map((item) => item.code)).toEqual([code])
    expect((await toggle('REMOVE')).status).toBe(200)
    // Removing a stone that is no longer there is a success too, so a client may repeat the
    // request.
    expect((await toggle('REMOVE')).status).toBe(200)
    expect(await list(who, type)).toEqual([])
    // An unknown code is 404, while an unknown action is 400.
    expect((await toggle('ADDNEW', 'no-such-code')).status).toBe(404)
    expect((await toggle('FLIP')).status).toBe(400)
  })
})

describe('orders', () => {
  it('turns the cart into one order with its file, and the stones leave the stock', async () => {
    const who = await newLoggedIn(service)
    const rival = await newLoggedIn(service)
    const codes = stockCodes(service.db, 2, { stktype: 'NATURAL' })
    putInCart(service.db, who.id, codes)
    // The rival holds one of the two stones, to show below what an order does to other customers'
    // carts.
    putInCart(service.db, rival.id, [codes[0]])
    // Read before the order, which empties the cart: the totals and the file are checked against
    // these rows.
    const cart = await list(who, 'Cart')

    const answer = await post(
      service,
      '/login/excel/createorderapp.php',
      { userid: who.id, dttime: '2025-07-01 18:15:00' },
      who.token,
    )
    expect([answer.status, answer.type]).toEqual([200, 'application/json; charset=utf-8'])
    const order = json<Row>(answer)
    // The order takes its date from the dttime sent, and its totals are the sums of the two stones
    // as texts with two decimals.
    expect(order).toMatchObject({
      postdate: '2025-07-01 18:15:00',
      totpcs: '2',
      totcts: (Number(cart[0].carets) + Number(cart[1].carets)).toFixed(2),
      totamt: (Number(cart[0].amount) + Number(cart[1].amount)).toFixed(2),
    })
    expect(order.filename).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(order.orderno).toMatch(/^CD\d+$/)

    expect(await list(who, 'Cart')).toEqual([])
    // The rival ordered nothing, yet the sold stone has left that cart as well.
    expect(await list(rival, 'Cart')).toEqual([])
    expect((await list(who, 'All')).some((item) => codes.includes(item.code))).toBe(false)
    const orders = json<Row[]>(await post(service, '/login/app/getorders.php', { userid: who.id }, who.token))
    // The stored order must equal the answer given at creation, field for field, so a client may
    // use either.
    expect(orders).toEqual([order])

    // The file comes from the separate order-file listener and is found by the order's filename;
    // no session token is sent. The name offered for saving is the order number instead.
    const file = await get(`${service.orderFileUrl}/login/orders/${order.filename}`)
    expect(file.status).toBe(200)
    expect(file.type).toBe('text/csv; charset=utf-8')
    expect(file.headers.get('content-disposition')).toBe(`attachment; filename="${order.orderno}.csv"`)
    for (const item of cart) expect(file.text).toContain(item.stockid)
    expect(file.text).toContain(order.totamt)
  })

  it('refuses an empty cart with a status, not an order', async () => {
    const who = await newLoggedIn(service)
    const answer = await post(
      service,
      '/login/excel/createorderapp.php',
      { userid: who.id, dttime: 'x' },
      who.token,
    )
    // An empty cart is a conflict with the present state, so the status is 409 and the body is no
    // order.
    expect(answer.status).toBe(409)
  })

  it('refuses a direct order from an "End User", who pays on the checkout page', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    const answer = await post(
      service,
      '/login/excel/createorderapp.php',
      { userid: who.id, dttime: 'x' },
      who.token,
    )
    expect(answer.status).toBe(403)
    // The refusal comes before the cart is touched: the stone is still there to be paid for on the
    // checkout page.
    expect(await list(who, 'Cart')).toHaveLength(1)
  })
})

describe('checkout and payment status', () => {
  // Each call fetches a new ticket, because a ticket opens one checkout. The default totals of
  // 1.00 are not the cart's: the checkouts table keeps what the link claims in columns apart from
  // its own totals.
  const checkoutLink = async (who: LoggedIn, totamt = '1.00', totcts = '1.00') =>
    `${service.serviceUrl}/login/stripe/checkoutapp.php?${new URLSearchParams({
      userid: who.id,
      dttime: '2025-07-01 18:15:00',
      totamt,
      totcts,
      ticket: await checkoutTicket(service, who.id, who.token),
    })}`

  /** Opens the checkout as the browser does and presses one of its buttons. */
  async function checkout(who: LoggedIn, action: 'pay' | 'cancel') {
    // The link answers a redirect, and the test looks at that answer itself before going on to the
    // page it names.
    const opened = await get(await checkoutLink(who))
    expect(opened.status).toBe(303)
    const location = opened.headers.get('location') ?? ''
    // The page's address ends up in the browser's history, so the session token must not be part
    // of it.
    expect(location).not.toContain(who.token)
    const page = await get(new URL(location, service.serviceUrl).href)
    expect(page.text).toContain('>Pay</button>')
    expect(page.text).toContain('>Cancel</button>')
    // The checkout's id in the redirect is what the buttons send back; the post below carries it
    // without a session token.
    const id = new URL(location, service.serviceUrl).searchParams.get('id') ?? ''
    return post(service, '/login/stripe/checkout.php', { id, action })
  }

  // The status is a bare word in plain text, and asking for it needs the customer's token.
  const status = async (who: LoggedIn) => {
    const answer = await get(`${service.serviceUrl}/login/app/paymentstatus.php?userid=${who.id}`, who.token)
    expect(answer.type).toBe('text/plain; charset=utf-8')
    return answer.text
  }

  it('pays for the cart: one order, the cart emptied, and the status "success"', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 2))
    // Before a checkout is opened there is nothing to report, which is "none" and not "pending".
    expect(await status(who)).toBe('none')
    const paid = await checkout(who, 'pay')
    expect(paid.text).toContain('Payment received')
    expect(await status(who)).toBe('success')
    expect(await list(who, 'Cart')).toEqual([])
    const orders = json<Row[]>(await post(service, '/login/app/getorders.php', { userid: who.id }, who.token))
    // One order for both stones, dated with the dttime from the checkout link and not with the
    // moment of payment.
    expect(orders.map((order) => [order.totpcs, order.postdate])).toEqual([['2', '2025-07-01 18:15:00']])
  })

  it('reports "cancelled" and keeps the cart when the customer cancels', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    await checkout(who, 'cancel')
    expect(await status(who)).toBe('cancelled')
    // Cancelling leaves the stone in the cart, so the customer can start again.
    expect(await list(who, 'Cart')).toHaveLength(1)
  })

  it('reports "pending" until a button is pressed', async () => {
    const who = await newLoggedIn(service, { type: 'End User' })
    putInCart(service.db, who.id, stockCodes(service.db, 1))
    // Following the link is enough to create the checkout; the page behind the redirect is not
    // even loaded here.
    await get(await checkoutLink(who))
    expect(await status(who)).toBe('pending')
  })
})

describe('a service without the checkout ticket address, as the house has it', () => {
  let house: RunningService
  beforeAll(async () => {
    // Tickets are switched off for a whole service, hence a second one beside the shared service,
    // with a small stock.
    house = await testService({ stockSize: 30, checkoutTickets: false })
  })
  afterAll(() => house.close())

  it('answers the ticket address 404 and opens a checkout from the link without a ticket', async () => {
    const who = await newLoggedIn(house, { type: 'End User' })
    putInCart(house.db, who.id, stockCodes(house.db, 1))
    // The customer and token are valid, so the 404 comes from the switched-off address and not
    // from a refused login.
    const ticket = await post(house, '/login/stripe/checkoutticket.php', { userid: who.id }, who.token)
    expect([ticket.status, json(ticket)]).toEqual([404, 'Not Found'])
    const link = `${house.serviceUrl}/login/stripe/checkoutapp.php?${new URLSearchParams({
      userid: who.id,
      dttime: '2025-07-01 18:15:00',
      totamt: '1.00',
      totcts: '1.00',
    })}`
    const opened = await get(link)
    expect(opened.status).toBe(303)
    const page = await get(new URL(opened.headers.get('location') ?? '', house.serviceUrl).href)
    expect(page.text).toContain('>Pay</button>')
  })

  // Without tickets the id in the link is what names the customer, so it still has to belong to an
  // active account. A number that no account has and a text that is no number are both refused
  // with 403.
  it('still opens no checkout for an id that names no active customer', async () => {
    const link = (userid: string) =>
      `${house.serviceUrl}/login/stripe/checkoutapp.php?userid=${userid}&dttime=x&totamt=1&totcts=1`
    expect((await get(link('999999'))).status).toBe(403)
    expect((await get(link('abc'))).status).toBe(403)
  })
})

describe('geolocation stub and cross-origin access', () => {
  // The first token is the default geoToken, answered with the default geoCountry. The second has
  // the same length but another value, and the third is empty; both are refused alike.
  it.each([
    ['5f3c9a1e7b2d04', 200, { country: 'GB' }],
    ['0000000000000a', 403, 'Forbidden'],
    ['', 403, 'Forbidden'],
  ])('token %j answers %i', async (token, code, body) => {
    const answer = await get(`${service.geoUrl}/json?token=${token}`)
    expect([answer.status, json(answer)]).toEqual([code, body])
  })

  // The addresses are wrapped in functions because this table is built before beforeAll has set
  // the service; reading serviceUrl here directly would throw.
  it.each([
    ['service', () => `${service.serviceUrl}/login/app/getlist.php`],
    ['geolocation', () => `${service.geoUrl}/json`],
  ])('lets only the app origins send Authorization to the %s', async (_, url) => {
    // Sends what a browser sends before a cross-origin POST with an Authorization header. The
    // answer's headers decide whether the browser goes on to the real request.
    const preflight = (origin: string) =>
      fetch(url(), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      })
    const allowed = await preflight(ORIGIN)
    expect(allowed.headers.get('access-control-allow-origin')).toBe(ORIGIN)
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
    expect(allowed.headers.get('access-control-allow-methods')).toContain('POST')
    // For a foreign origin the allow-origin header must be absent, and the browser then blocks the
    // request.
    const foreign = await preflight('http://evil.example')
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('search records', () => {
  it('stores the record and answers it; the history lists the newest first', async () => {
    const who = await newLoggedIn(service)
    // Several names change between request and answer: stocktype becomes type, total becomes
    // resultsize and cert becomes lab, while shapes, sizes, colors and clarities lose their
    // plural.
    const record = (total: string, shapes: string) => ({
      userid: who.id,
      stocktype: 'LAB GROWN',
      shapes,
      sizes: '',
      colors: 'D, E',
      clarities: '',
      flour: 'NN',
      cert: 'IGI',
      total,
      dttime: '2025-07-02 09:30:00',
    })
    const answer = await post(service, '/login/app/recordsearch.php', record('12', 'ROUND, PEAR'), who.token)
    expect(json(answer)).toEqual({
      postdate: '2025-07-02 09:30:00',
      type: 'LAB GROWN',
      resultsize: '12',
      shape: 'ROUND, PEAR',
      size: '',
      color: 'D, E',
      clarity: '',
      lab: 'IGI',
      flour: 'NN',
    })
    // A search without hits is recorded too. Both records carry the same dttime, so the
    // newest-first order below must come from the order of saving and not from the date.
    await post(service, '/login/app/recordsearch.php', record('0', ''), who.token)
    const history = json<Row[]>(
      await post(service, '/login/app/gethistory.php', { userid: who.id }, who.token),
    )
    expect(history.map((entry) => entry.resultsize)).toEqual(['0', '12'])
    // The number of results must be whole: "1.5" is refused with 400, while "0" and "12" were
    // taken.
    expect((await post(service, '/login/app/recordsearch.php', record('1.5', ''), who.token)).status).toBe(
      400,
    )
  })
})
