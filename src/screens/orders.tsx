// The orders tab: one card per order with its totals and the link to its order file.
import { type OrderEntry, viewUrlSafe } from '@/api/functions'
import { formatCurrency } from '@/api/numbers'
import { fieldText as text } from '@/api/values'
import { pageOf } from '@/customwidget/pageof'
import { ListPage } from '@/features/listpage'
import { orderFileUrl } from '@/orders/records'
import { useCartStarred } from '@/store/usecartstarred'
import './orders.css'

export const ORDERS_TITLE = 'Your Journy Of Brilliance'
export const ORDERS_EMPTY =
  "You don't have any orders. \n\n Please search our extensive diamond inventory and place an order."

function OrderCard({ order }: { order: OrderEntry }) {
  const link = orderFileUrl(order.filename)
  return (
    <article className="orders-card">
      <header className="orders-card-header">
        <span>{text(order.postdate)}</span>
        <span>{text(order.orderno)}</span>
      </header>
      <div className="orders-card-body">
        <div className="orders-table-scroll">
          <table className="orders-card-table">
            <thead>
              <tr>
                <th>Pcs</th>
                <th>Cts</th>
                <th>Amount</th>
              </tr>
            </thead>
            <tbody>
              <tr>
                <td>{text(order.totpcs)}</td>
                <td>{text(order.totcts)}</td>
                <td className="orders-amount">{formatCurrency(order.totamt)}</td>
              </tr>
            </tbody>
          </table>
        </div>
        <a
          className="orders-download"
          href={link}
          onClick={(event) => {
            event.preventDefault()
            // In the phone's in-app browser; nothing to tell the customer when it cannot open.
            viewUrlSafe(link).catch(() => {})
          }}
        >
          Download
        </a>
      </div>
    </article>
  )
}

export function Orders() {
  const store = useCartStarred()
  return (
    <ListPage
      name="orders"
      onDark
      title={ORDERS_TITLE}
      empty={ORDERS_EMPTY}
      items={store.orderList}
      estimateSize={140}
      getKey={(order, index) => `${text(order.orderno)}-${index}`}
      renderItem={(order) => <OrderCard order={order} />}
      refresh="orders"
    />
  )
}

/** The orders opened by their route, outside the home shell. */
export const OrdersPage = pageOf(Orders)
