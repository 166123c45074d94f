// The cart without a network: its rows come from the cart kept on the device, quantities and
// deletions change the local map (marked for the push), and nothing is sent.
import { describe, expect, it } from 'vitest'
import { encodeLine, SYNC_KEY } from '../../../../common/shopcart'
import { Offline } from '../../../../offline/engine'
import { createTestApp, flush } from '../../../../testing/harness'
import type ShopCart from './index'

const line = (skuId: number, count: number) =>
  encodeLine({ addTimestamp: skuId, count, goodsId: skuId * 10, marketPrice: 5, promotionMap: {}, customerId: 7, skuId })

async function openOffline() {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('createId', 3)
  s.set('userId', 3)
  s.set('customerId', 7)
  t.app.offline.attach(Promise.resolve(new Offline(t.app, t.app.offline)))
  t.platform.storage.set('shopcartRedis', { version: '3', 1: line(1, 2), 2: line(2, 1) })
  // The fake network starts online, so it must be cut before the page opens for the cart to load
  // offline.
  t.platform.network.set(false)
  const cart = await t.open<ShopCart>('/pages/tabbar/order/shopcart/index')
  await flush(10)
  return { t, cart }
}

describe('the cart offline', () => {
  it('lists the local lines, and a step or a delete changes the local map only, marked for the push', async () => {
    const { t, cart } = await openOffline()
    expect(cart.state.cart.map((r) => [r.id, r.shopcartNum])).toEqual([
      [2, 1],
      [1, 2],
    ])
    // 2 × 5 + 1 × 5 = 15, with both rows counted as selected.
    expect(cart.state.totalAmount).toBe(15)
    cart.plus(1)
    // The argument is a position: row 0 holds SKU 2, so SKU 1 stays, raised from 2 to 3.
    await cart.deleteRow(0)
    const map = t.platform.storage.get('shopcartRedis')
    expect(Object.keys(map).sort()).toEqual(['1', 'version'])
    expect(JSON.parse(map['1']).count).toBe(3)
    expect(cart.state.cart.map((r) => r.id)).toEqual([1])
    // One row of 3 pieces at 5 gives 15 again.
    expect(cart.state.totalAmount).toBe(15)
    // Edits are kept per customer id, and SKU 2 stays marked although its line has left the map.
    expect(Object.keys(t.platform.storage.get(SYNC_KEY)['7'].edits).sort()).toEqual(['1', '2'])
    expect(t.platform.http.requests).toEqual([])
  })
})
