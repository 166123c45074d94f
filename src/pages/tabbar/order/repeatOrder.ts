// "再来一单" from the order details and the customer profile: the service puts the order's goods
// lines into its customer's cart (today's prices, quantities added to the lines there, goods no
// longer for sale left out) in one step that moves the cart's counter; the cart then opens on
// that customer and fetches it. Local edits not yet stored go first, so they are added to, not lost.
import { API } from '../../../../contract'
import { cartStore } from '../../../common/shopcart'
import type { Screen } from '../../../core/screen'

export const SKIPPED = '以下商品已下架或无库存：'
export const CART_ROUTE = '/pages/tabbar/order/shopcart/index'

type Id = number | string

/** Screens with a repeat on its way: a second tap sends nothing. */
const busy = new WeakSet<object>()

export async function repeatOrder(screen: Screen<object>, target: { orderId?: Id; customerId?: Id }): Promise<void> {
  if (busy.has(screen)) return
  busy.add(screen)
  try {
    const session = screen.session
    if (target.customerId !== undefined && target.customerId !== '') {
      session.set('customerId', target.customerId)
      // a fetch, not a bare push: the map held here may be another customer's, and pushing it
      // would empty this one's; the fetch pushes our own unstored edits where there are any
      await cartStore(screen.app).getShopcartRedis()
    }
    const reply = await screen.api.send(API.shopcart.repeatOrder, {
      merchantId: session.text('merchantId'),
      createId: session.text('createId'),
      ...(target.orderId !== undefined ? { orderId: target.orderId } : { customerId: target.customerId }),
    })
    if (!reply) return
    if (reply.status !== 200) return screen.toast(reply.msg)
    const { customerId, added, skipped } = reply.data
    session.set('customerId', customerId)
    if (skipped.length) screen.toast(SKIPPED + skipped.join('、'), { duration: 3000 })
    if (added > 0) await screen.navigateTo(CART_ROUTE)
  } finally {
    busy.delete(screen)
  }
}
