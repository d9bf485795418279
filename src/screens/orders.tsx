// The orders tab: one card per order with its totals and the link to its order file.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react'
import { useRef } from 'react'
import { launchUrlSafe, type OrderEntry } from '@/api/functions'
import { formatCurrency } from '@/api/numbers'
import { useCartStarred } from '@/api/usecartstarred'
import { fieldText as text } from '@/api/values'
import { CARD_COLUMN_WIDTH, VirtualList } from '@/customwidget/virtuallist'
import { orderFileUrl } from './records'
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
      <div className="orders-table-scroll">
        <table className="orders-card-table">
          <thead>
            <tr>
              <th>Pcs</th>
              <th>Cts</th>
              <th>Amount</th>
              <th>
                <span className="app-visually-hidden">File</span>
              </th>
            </tr>
          </thead>
          <tbody>
            <tr>
              <td>{text(order.totpcs)}</td>
              <td>{text(order.totcts)}</td>
              <td className="orders-amount">{formatCurrency(order.totamt)}</td>
              <td>
                <a
                  className="orders-download"
                  href={link}
                  onClick={(event) => {
                    event.preventDefault()
                    // Nothing to tell the customer when the platform cannot open it.
                    launchUrlSafe(link).catch(() => {})
                  }}
                >
                  Download
                </a>
              </td>
            </tr>
          </tbody>
        </table>
      </div>
    </article>
  )
}

export function Orders() {
  const store = useCartStarred()
  const orderList = store.orderList
  const content = useRef<HTMLIonContentElement>(null)

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="orders-title">
            <span className="app-title">{ORDERS_TITLE}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="orders-content">
        {orderList.length === 0 ? (
          <div className="orders-empty">{ORDERS_EMPTY}</div>
        ) : (
          <div className="orders-body">
            <VirtualList
              content={content}
              minColumnWidth={CARD_COLUMN_WIDTH}
              items={orderList}
              estimateSize={140}
              getKey={(order, index) => `${text(order.orderno)}-${index}`}
              renderItem={(order) => (
                <div className="orders-row">
                  <OrderCard order={order} />
                </div>
              )}
            />
          </div>
        )}
      </IonContent>
    </>
  )
}
