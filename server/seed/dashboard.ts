/*
 * Adds one order for each listed province to the first demonstration merchant, spread over the
 * current month up to now. It reads customers, goods and the owner back from the database, so the
 * general seeding must have been committed first. Each order brings its delivery address, lines,
 * sale counts and log, and all of them are written in one transaction. Customers and goods are
 * taken in rotation rather than at random, so the same stored rows give the same choices.
 */
import type { DB } from '../db/index.js'
import type { ServerSettings } from '../settings.js'
import { timeText } from '../time.js'

/*
 * Branch deliveries of the first trial merchant's chain customers to provinces beyond its usual
 * ones, in the current month: with them its dashboard has more than ten sales areas, so the
 * area section offers the full ranking.
 */
export const BRANCH_PROVINCES: [string, string, string][] = [
  ['北京市', '北京市', '朝阳区'],
  ['上海市', '上海市', '浦东新区'],
  ['天津市', '天津市', '和平区'],
  ['重庆市', '重庆市', '渝中区'],
  ['湖南省', '长沙市', '岳麓区'],
  ['安徽省', '合肥市', '蜀山区'],
  ['江西省', '南昌市', '东湖区'],
  ['陕西省', '西安市', '雁塔区'],
  ['云南省', '昆明市', '五华区'],
  ['广西壮族自治区', '南宁市', '青秀区'],
]

/** The first small picture of a picture text (one image record or a list of them). */
function thumbnail(text: string): string {
  // Empty or malformed text makes JSON.parse throw, which ends in the empty string. An empty list
  // or a JSON null gets there through the optional chaining, so callers can fall back with ||.
  try {
    const v = JSON.parse(text) as unknown
    const first = (Array.isArray(v) ? v[0] : v) as { smallURL?: unknown } | null
    return typeof first?.smallURL === 'string' ? first.smallURL : ''
  } catch {
    return ''
  }
}

/**
 * Does nothing without a demonstration merchant, a customer or a suitable SKU. It doesn't look for
 * earlier branch orders, so a second run would add ten more.
 */
export async function seedDashboard(db: DB, settings: ServerSettings, nowMs: number): Promise<void> {
  const merchantId = settings.demoMerchants[0]?.merchantId
  if (!merchantId) return
  const customers = await db
    .selectFrom('users')
    .select(['id', 'userName', 'contacts', 'mobile'])
    .where('kind', '=', 'customer')
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .orderBy('id')
    .limit(5)
    .execute()
  const skus = await db
    .selectFrom('skus')
    .innerJoin('goods', 'goods.id', 'skus.goodsId')
    .select([
      'skus.id',
      'skus.goodsId',
      'skus.specText',
      'skus.marketPrice',
      'skus.costPrice',
      'skus.weight',
      'skus.mainImg',
      'goods.name',
      'goods.album',
    ])
    .where('skus.merchantId', '=', merchantId)
    .where('skus.isDel', '=', 0)
    .where('skus.inventoryCount', '>', 0)
    .where('goods.status', '=', 0)
    .orderBy('skus.id')
    .limit(8)
    .execute()
  // The owner with the oldest membership acts as operator. Without one, the orders and logs get a
  // null operator and the log an empty name.
  const owner = await db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.userId')
    .select(['users.id', 'users.userName'])
    .where('memberships.merchantId', '=', merchantId)
    .where('memberships.role', '=', 'owner')
    .orderBy('memberships.id')
    .executeTakeFirst()
  // The rotation below takes remainders by these lengths, and a remainder by zero would pick no
  // row.
  if (!customers.length || !skus.length) return

  const now = new Date(nowMs)
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  // Ends a minute before now, and is held at zero during the month's first minute so that no order
  // falls outside the month.
  const span = Math.max(0, nowMs - monthStart - 60_000)
  await db.transaction().execute(async (trx) => {
    for (const [i, [province, city, district]] of BRANCH_PROVINCES.entries()) {
      const customer = customers[i % customers.length]!
      // Ten provinces cut the span into eleven parts: with 11 days gone, the orders fall one day
      // apart, the first a day after the month's start.
      const at = monthStart + Math.floor((span * (i + 1)) / (BRANCH_PROVINCES.length + 1))
      const createTime = timeText(at)
      const address = `${city}${district}分店`
      await trx
        .insertInto('addresses')
        .values({
          merchantId,
          userId: customer.id,
          contacts: customer.contacts,
          mobile: customer.mobile,
          province,
          city,
          county: district,
          address,
          isDefault: 0,
          createTime,
        })
        .execute()
      // Pairs SKUs three places apart, so order 0 takes SKUs 0 and 3. With exactly one or three
      // SKUs both picks are the same, and the filter keeps a single line.
      const lines = [skus[i % skus.length]!, skus[(i + 3) % skus.length]!].filter((s, k, all) => all.findIndex((x) => x.id === s.id) === k)
      // Counts run from 2 to 5: order 3 has 5 of its first SKU and 2 of its second.
      const counts = lines.map((_, k) => 2 + ((i + k) % 4))
      const amount = lines.reduce((a, s, k) => a + s.marketPrice * counts[k]!, 0)
      // The totals come from the same prices and counts as the lines below, so both must change
      // together. The number ends in 9001 to 9010, apart from the general seeding's sequence,
      // which starts at 0001.
      const order = await trx
        .insertInto('orders')
        .values({
          merchantId,
          orderNo: `DH${createTime.slice(0, 10).replace(/-/g, '')}${String(merchantId).padStart(3, '0')}${9001 + i}`,
          orderStatus: 10,
          orderType: 1,
          createType: 2,
          customerId: customer.id,
          operatorId: owner?.id ?? null,
          createTime,
          totalAmount: amount,
          totalQuantity: counts.reduce((a, b) => a + b, 0),
          totalWeight: lines.reduce((a, s, k) => a + s.weight * counts[k]!, 0),
          totalCost: lines.reduce((a, s, k) => a + s.costPrice * counts[k]!, 0),
          consignee: customer.contacts,
          mobile: customer.mobile,
          province,
          city,
          district,
          address,
          remark: '分店补货',
          payMethod: '30',
          updateTime: createTime,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [k, s] of lines.entries()) {
        const count = counts[k]!
        await trx
          .insertInto('order_lines')
          .values({
            orderId: order.id,
            merchantId,
            skuId: s.id,
            goodsId: s.goodsId,
            goodsName: s.name,
            specText: s.specText,
            imgUrl: thumbnail(s.mainImg) || thumbnail(s.album),
            price: s.marketPrice,
            costPrice: s.costPrice,
            count,
            totalPrice: s.marketPrice * count,
            totalWeight: s.weight * count,
            sortNum: k,
          })
          .execute()
        // The SKU and goods rows already carry the sales of the general seeding, so the count is
        // added in the database instead of being set.
        await trx
          .updateTable('skus')
          .set((eb) => ({ saleCount: eb('saleCount', '+', count) }))
          .where('id', '=', s.id)
          .execute()
        await trx
          .updateTable('goods')
          .set((eb) => ({ saleCount: eb('saleCount', '+', count) }))
          .where('id', '=', s.goodsId)
          .execute()
      }
      await trx
        .insertInto('order_logs')
        .values({
          orderId: order.id,
          merchantId,
          operationType: 1,
          operatorId: owner?.id ?? null,
          operatorName: owner?.userName ?? '',
          content: '创建订单',
          createTime,
        })
        .execute()
    }
  })
}
