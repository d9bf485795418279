// The cart tab: the stones in the cart, their totals, and "Confirm Order" (direct or through the checkout page).
import { IonSpinner } from '@ionic/react'
import { useCallback, useEffect, useRef, useState } from 'react'
import { getUserDetails } from '@/api/functions'
import { ButtonColor, OkayButton } from '@/customwidget/controls'
import { useMessages } from '@/customwidget/messages'
import { pageOf } from '@/customwidget/pageof'
import { StockListPage } from '@/features/listpage'
import {
  CartOrder,
  cartOrderDeps,
  DEFAULT_CUSTOMER_TYPE,
  IDLE,
  type MessageKind,
  type OrderFlags,
} from '@/orders/cartorder'
import { platform } from '@/platform'
import { PrefKey } from '@/session/loginrecord'
import { useCartStarred } from '@/store/usecartstarred'
import './cart.css'

export const CART_TITLE = 'Cart - Your Basket of Brilliance'
export const CART_EMPTY =
  'It looks like you haven’t added any items yet. \n\n  Why not browse our selection?? \n add something to your cart. \n We’ve got amazing diamonds waiting for you!'
const PLACING_TEXT = 'Please wait while we place your order...'
const AWAITING_TEXT = 'Waiting for payment confirmation...'
const MIDDLE_MESSAGE_MS = 2000
// Long enough to read the stones a message names.
const NOTICE_MS = 6000

export function Cart() {
  const store = useCartStarred()
  const cartItems = store.cartItems
  const show = useMessages()
  const [customerId, setCustomerId] = useState('')
  const [customerType, setCustomerType] = useState(DEFAULT_CUSTOMER_TYPE)
  const customerIdRef = useRef('')
  const [flags, setFlags] = useState<OrderFlags>(IDLE)

  const showMiddleMessage = useCallback(
    (text: string) => show(text, { position: 'middle', duration: MIDDLE_MESSAGE_MS }),
    [show],
  )
  const showRef = useRef<(text: string, kind: MessageKind) => void>(() => {})
  showRef.current = (text, kind) => {
    if (kind === 'middle') showMiddleMessage(text)
    else if (kind === 'notice') show(text, { tone: 'info', duration: NOTICE_MS })
    else show(text, { tone: 'error' })
  }

  const [order] = useState(
    () =>
      new CartOrder(
        cartOrderDeps(store, (url) => platform().links.open(url), platform().prefs),
        { flagsChanged: setFlags, message: (text, kind) => showRef.current(text, kind) },
      ),
  )

  useEffect(() => {
    let alive = true
    // getUser: both keys first, then one redraw.
    void (async () => {
      const id = await getUserDetails(PrefKey.id)
      const type = await getUserDetails(PrefKey.type)
      if (!alive) return
      customerIdRef.current = id
      setCustomerId(id)
      setCustomerType(type)
    })().catch(() => {})
    return () => {
      alive = false
    }
  }, [])

  useEffect(() => {
    order.attach()
    // An order or payment left undecided by the last run is looked at again at start.
    void order.resume(customerIdRef.current)
    const { lifecycle, connection } = platform()
    const offForeground = lifecycle.onForeground(() => order.onForeground(customerIdRef.current))
    const offConnection = connection.onChange((online) => {
      if (online) order.onConnectionBack(customerIdRef.current)
    })
    return () => {
      offForeground()
      offConnection()
      order.detach()
    }
  }, [order])

  const confirm = () => void order.placeOrder(customerId, customerType, store.cartItems)

  const orderButton = (
    <div className="cart-order-button">
      <OkayButton label="Confirm Order" color={ButtonColor.darkGreen} onPress={confirm} />
    </div>
  )

  const locked = flags.isProcessing || flags.isAwaitingPayment

  return (
    <StockListPage
      name="cart"
      exportAs="Cart"
      title={CART_TITLE}
      empty={CART_EMPTY}
      items={cartItems}
      estimateSize={260}
      showSummary
      lastCardFooter={orderButton}
      stateClass={locked ? 'cart-locked' : undefined}
      busy={locked}
      // Not while an order is on its way: the order reads the cart back itself.
      refresh={locked ? undefined : 'cart'}
    >
      {flags.isProcessing && (
        <div slot="fixed" className="cart-busy" role="status">
          <div className="cart-busy-panel">
            <IonSpinner name="crescent" aria-label="Working" className="cart-busy-spinner" />
            <div className="cart-busy-text">{flags.isAwaitingPayment ? AWAITING_TEXT : PLACING_TEXT}</div>
          </div>
        </div>
      )}
    </StockListPage>
  )
}

/** The cart opened by its route, outside the home shell. */
export const CartPage = pageOf(Cart)
