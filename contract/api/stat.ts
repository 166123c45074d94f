// The dashboard's figures for one month. Amounts are yuan as numbers with at most two decimals.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nullable, T } from '../answers.js'

/** A date, or a date and time, as the dashboard sends a month's bounds. */
const time = (title: string) => T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$', title })

const month = form({ merchantId: F.id('商户编号'), startTime: time('开始时间'), endTime: time('结束时间') }, [
  'merchantId',
  'startTime',
  'endTime',
])
// the trend always covers the whole month of its start
const trendMonth = form({ merchantId: F.id('商户编号'), startTime: time('开始时间') }, ['merchantId', 'startTime'])

/** A column chart's data: one label and one value per day. */
const Bar = T.Object({ xList: T.Array(T.String()), series: T.Array(T.Number()) })
/** A pie slice. */
const Slice = T.Object({ name: T.String(), data: T.Number() })

export const AreaOrder = T.Object({ province: T.String(), totalAmount: T.Number() })
export type AreaOrder = Static<typeof AreaOrder>

export const GoodsRankingEntry = T.Object({
  /** null for lines of goods no longer known. */
  id: Nullable(Id()),
  name: T.String(),
  specText: T.String(),
  album: T.String(),
  count: T.Number(),
})
export type GoodsRankingEntry = Static<typeof GoodsRankingEntry>

export const stat = {
  customerCount: endpoint(
    'admin/stat/index/customer/count',
    month,
    T.Object({ newCustomerCount: T.Integer(), totalCustomerCount: T.Integer() }),
  ),
  orders: endpoint(
    'admin/stat/index/orders',
    month,
    T.Object({
      orderCount: T.Integer(),
      orderAmount: T.Number(),
      orderProfit: T.Number(),
      alreadyAmount: T.Number(),
      uncollectedAmount: T.Number(),
    }),
  ),
  saleTrend: endpoint(
    'admin/stat/index/saleTrend',
    trendMonth,
    T.Object({ orderNumberBar: Bar, orderAmountBar: Bar, orderProfitBar: Bar }),
  ),
  orderStatus: endpoint('admin/stat/index/orderStatus', month, T.Object({ orderStatusPie: T.Array(Slice) })),
  customerOrderRanking: endpoint(
    'admin/stat/index/customerOrderRanking',
    month,
    T.Object({ customerOrderRanking: T.Array(T.Object({ id: Nullable(Id()), name: T.String(), data: T.Number() })) }),
  ),
  areaOrderRanking: endpoint(
    'admin/stat/index/areaOrderRanking',
    month,
    // every area with its total, and the leading ones as pie slices
    T.Object({ areaCount: T.Integer(), allAreaOrder: T.Array(AreaOrder), areaOrderRanking: T.Array(Slice) }),
  ),
  goodsSaleRankingList: endpoint('admin/stat/goodsSaleRankingList', month, T.Object({ goodsRankingTop10: T.Array(GoodsRankingEntry) })),
}
