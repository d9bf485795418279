import { describe, expect, it } from 'vitest'
import type { OrderEntry } from '@/api/functions'
import {
  ORDER_SETTLE_MS,
  type OrderOutcome,
  orderOutcome,
  type PendingOrder,
  parsePendingOrder,
} from './orderoutcome'

const stones = [
  { code: 'A', name: 'A-1' },
  { code: 'B', name: 'B-1' },
]
const order: PendingOrder = {
  kind: 'order',
  userid: '7',
  dttime: '2024-03-05 18:15:00',
  known: ['CD1'],
  stones,
  sentAt: 1_000_000,
  answered: true,
}
const payment: PendingOrder = { ...order, kind: 'payment' }
// Sent just before a reload: the phone never saw the request end.
const unseen: PendingOrder = { ...order, answered: false }
const SOON = order.sentAt + 2_000
const LATE = order.sentAt + ORDER_SETTLE_MS
const OLD = { orderno: 'CD1', postdate: '2024-01-01 10:00:00', totpcs: '3' }
const NEW = { orderno: 'CD2', postdate: '2024-03-05 18:15:00', totpcs: '2' }

describe('orderOutcome', () => {
  it.each<[string, PendingOrder, OrderEntry[] | null, string[] | null, OrderOutcome, number?]>([
    ['a new order number', order, [NEW, OLD], [], { kind: 'placed', order: NEW, missing: 0 }],
    [
      'a new order with a stone fewer',
      order,
      [{ ...NEW, totpcs: '1' }, OLD],
      [],
      { kind: 'placed', order: { ...NEW, totpcs: '1' }, missing: 1 },
    ],
    ['a new order, cart unread', order, [NEW, OLD], null, { kind: 'placed', order: NEW, missing: 0 }],
    ['only known orders, full cart', order, [OLD], ['A', 'B'], { kind: 'not placed', gone: [] }],
    // The service takes a sold stone out of every cart: an emptier cart is no order.
    ['only known orders, a stone gone', order, [OLD], ['A'], { kind: 'not placed', gone: [stones[1]] }],
    ['only known orders, cart unread', order, [OLD], null, { kind: 'not placed', gone: [] }],
    ['orders unread, full cart', order, null, ['B', 'A', 'X'], { kind: 'not placed', gone: [] }],
    ['orders unread, emptied cart', order, null, [], { kind: 'unknown' }],
    ['nothing read', order, null, null, { kind: 'unknown' }],
    ['a payment: the order of its date', payment, [NEW, OLD], [], { kind: 'placed', order: NEW, missing: 0 }],
    [
      'a payment: a new order of another date',
      payment,
      [{ ...NEW, postdate: '2024-03-05 18:16:00' }],
      [],
      { kind: 'not placed', gone: stones },
    ],
    // No new order yet is no refusal while the request may still reach the service.
    ['unseen end, soon after: no new order', unseen, [OLD], ['A', 'B'], { kind: 'unknown' }, SOON],
    [
      'unseen end, soon after: a new order',
      unseen,
      [NEW, OLD],
      [],
      { kind: 'placed', order: NEW, missing: 0 },
      SOON,
    ],
    [
      'unseen end, a minute on: no new order',
      unseen,
      [OLD],
      ['A', 'B'],
      { kind: 'not placed', gone: [] },
      LATE,
    ],
    [
      'a payment whose page was left, soon after',
      { ...payment, answered: false },
      [OLD],
      [],
      { kind: 'not placed', gone: stones },
      SOON,
    ],
  ])('%s', (_, pending, orders, cart, expected, now = SOON) => {
    expect(orderOutcome(pending, orders, cart, now)).toEqual(expected)
  })
})

describe('parsePendingOrder', () => {
  it('reads back what was stored', () => {
    expect(parsePendingOrder(JSON.stringify(unseen))).toEqual(unseen)
  })

  it('reads a marker of an older app as a request long over', () => {
    const { sentAt: _sent, answered: _answered, ...older } = unseen
    expect(parsePendingOrder(JSON.stringify(older))).toEqual({ ...unseen, sentAt: 0, answered: true })
  })

  it.each([
    null,
    '',
    'not json',
    'null',
    '[]',
    '{"kind":"refund"}',
    JSON.stringify({ ...order, known: 'CD1' }),
  ])('counts %j as no marker', (stored) => {
    expect(parsePendingOrder(stored)).toBeNull()
  })
})
