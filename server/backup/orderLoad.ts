// Test support: orders many clients can place at once, and the check that each acknowledged one
// is whole in a database (its lines, its total) with no order left without lines.
import type SQLite from 'better-sqlite3'
import type { DB } from '../db/index.js'

export interface Goods {
  /** SKUs at their list price, of goods without promotions. */
  skus: { id: number; price: number }[]
  /** Customers without special prices, whose orders are priced at list price. */
  customers: number[]
}

export async function plainGoods(db: DB, merchantId: number): Promise<Goods> {
  const skus = await db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goodsId')
    .select(['s.id', 's.marketPrice'])
    .where('s.merchantId', '=', merchantId)
    .where('s.isDel', '=', 0)
    .where('g.isDel', '=', 0)
    .where('s.marketPrice', '>', 0)
    .where('s.goodsId', 'not in', (eb) => eb.selectFrom('promotion_goods').select('goodsId'))
    .orderBy('s.id')
    .limit(4)
    .execute()
  const customers = await db
    .selectFrom('users')
    .select('id')
    .where('kind', '=', 'customer')
    .where('merchantId', '=', merchantId)
    .where('id', 'not in', (eb) => eb.selectFrom('special_prices').select('userId'))
    .where('id', 'not in', (eb) => eb.selectFrom('carts').select('customerId'))
    .orderBy('id')
    .limit(16)
    .execute()
  if (skus.length < 2 || !customers.length) throw new Error('no plain goods or customers to order')
  return { skus: skus.map((s) => ({ id: s.id, price: s.marketPrice })), customers: customers.map((c) => c.id) }
}

export interface PlannedOrder {
  orderAndDetail: string
  /** Cents. */
  total: number
  lines: number
}

/** The n-th order of a client: two lines whose counts vary with n. */
export function plannedOrder(who: { merchantId: number; userId: number }, goods: Goods, client: number, n: number): PlannedOrder {
  const picks = [
    { sku: goods.skus[client % goods.skus.length]!, count: 1 + (n % 3) },
    { sku: goods.skus[(client + 1) % goods.skus.length]!, count: 2 },
  ]
  const total = picks.reduce((sum, p) => sum + p.sku.price * p.count, 0)
  const orderAndDetail = JSON.stringify({
    orderTables: {
      orderType: 1,
      createType: 2,
      createTime: '2026-12-20 10:11:12',
      remark: '',
      operatorId: who.userId,
      customerId: goods.customers[client % goods.customers.length],
      totalAmount: (total / 100).toFixed(2),
      totalQuantity: picks.reduce((sum, p) => sum + p.count, 0),
      merchantId: who.merchantId,
      consignee: '王五',
      mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路1号',
      payMethod: '30',
    },
    orderDetails: picks.map((p) => ({
      count: p.count,
      skuId: p.sku.id,
      marketPrice: p.sku.price / 100,
      goodsName: '',
      imgUrl: '',
      specText: '',
    })),
    content: '',
  })
  return { orderAndDetail, total, lines: picks.length }
}

export interface Acknowledged {
  id: number
  total: number
  lines: number
}

/** What is wrong in the database with the acknowledged orders, and the orders without lines. */
export function orderFaults(sqlite: SQLite.Database, acked: Acknowledged[]): string[] {
  const faults: string[] = []
  const order = sqlite.prepare('SELECT totalAmount FROM orders WHERE id = ?')
  const lines = sqlite.prepare('SELECT count(*) AS n, coalesce(sum(totalPrice), 0) AS sum FROM order_lines WHERE orderId = ?')
  for (const a of acked) {
    const o = order.get(a.id) as { totalAmount: number } | undefined
    if (!o) {
      faults.push(`order ${a.id} is missing`)
      continue
    }
    const l = lines.get(a.id) as { n: number; sum: number }
    if (o.totalAmount !== a.total || l.n !== a.lines || l.sum !== a.total) {
      faults.push(`order ${a.id}: total ${o.totalAmount}, ${l.n} lines summing to ${l.sum}; acknowledged ${a.total} in ${a.lines}`)
    }
  }
  const bare = sqlite.prepare('SELECT id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.orderId = o.id)').all() as {
    id: number
  }[]
  for (const b of bare) faults.push(`order ${b.id} has no lines`)
  return faults
}
