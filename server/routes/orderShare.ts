/*
 * Serves the shared order page as HTML to visitors without a session. The order id and token from
 * the query select the order; a mismatch ends in a 404 page, a match goes on to read the merchant
 * name, the lines and the status name, each under the order's own merchant. Both outcomes are
 * wrapped by page, and the headers are set before the lookup so that they apply to either.
 */
import { timingSafeEqual } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { moneyText } from '../money.js'
import { statusNameOf } from './orderDetail.js'

/** Where the client's share links point: outside the API, readable without a session. */
export const SHARE_PATH = '/common/share/orderDetail'

/**
 * Null and undefined become empty text. Quotes are replaced too, so the result also fits inside a
 * quoted attribute.
 */
const escapeHtml = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * bytes rather than characters.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Escapes the title itself but inserts body as it is: callers must escape each value they put into
 * the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#55AF7B;color:#fff;padding:20px 16px}h1{margin:0;font-size:19px}header p{margin:4px 0 0;opacity:.9;font-size:13px}
main{padding:12px}section{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
.row{display:flex;justify-content:space-between;gap:12px;padding:4px 0}.label{color:#999}
table{width:100%;border-collapse:collapse;font-size:14px}th,td{padding:8px 4px;border-bottom:1px solid #f0f0f0;text-align:right}
th:first-child,td:first-child{text-align:left}.spec{color:#999;font-size:12px}.gift{color:#FF5930;font-size:12px;margin-left:4px}
.total{text-align:right;font-size:17px}.total strong{color:#FF5930;font-size:21px}.missing{text-align:center;padding:60px 16px;color:#999}
</style></head><body>${body}</body></html>`
}

/**
 * Both fields are optional so that a link lacking one still reaches the handler and gets its HTML
 * 404 instead of a validation error.
 */
const shareQuery = Type.Object({ orderId: Type.Optional(Type.String()), token: Type.Optional(Type.String()) })

export default async function orderShareRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get<{ Querystring: Static<typeof shareQuery> }>(SHARE_PATH, { schema: { querystring: shareQuery } }, async (req, reply) => {
    const { orderId = '', token = '' } = req.query
    reply.header('Cache-Control', 'no-store')
    // Blocks every kind of load by default; the inline allowance is needed for the style block in
    // page.
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    reply.type('text/html; charset=utf-8')
    // Fifteen digits stay below 2^53, so Number keeps the id exact. Anything else becomes 0, which
    // skips the query below.
    const id = /^\d{1,15}$/.test(orderId) ? Number(orderId) : 0
    // the id alone opens nothing: ids are counted, a link needs the order's own token
    const order =
      id && token && token.length <= 64
        ? await db.selectFrom('orders').selectAll().where('id', '=', id).where('isDel', '=', 0).executeTakeFirst()
        : undefined
    // An unknown id, a deleted order, an order without a token and a wrong token all get the same
    // answer, so the reply does not tell which ids exist.
    if (!order || !order.shareToken || !sameToken(order.shareToken, token)) {
      reply.code(404)
      return page('订单不存在', '<p class="missing">订单不存在或分享链接已失效</p>')
    }
    const merchant = await db.selectFrom('merchants').select('merchantName').where('id', '=', order.merchantId).executeTakeFirst()
    const lines = await db
      .selectFrom('order_lines')
      .select(['goodsName', 'specText', 'price', 'count', 'totalPrice'])
      .where('orderId', '=', order.id)
      .where('merchantId', '=', order.merchantId)
      .orderBy('sortNum')
      .orderBy('id')
      .execute()
    const status = await statusNameOf(db, order.merchantId, order.orderStatus)
    const rows = lines
      .map(
        (
          l,
        ) => `<tr><td>${escapeHtml(l.goodsName)}${l.price === 0 ? '<span class="gift">赠品</span>' : ''}<div class="spec">${escapeHtml(l.specText)}</div></td>
<td>￥${moneyText(l.price)}</td><td>${escapeHtml(l.count)}</td><td>￥${moneyText(l.totalPrice)}</td></tr>`,
      )
      .join('')
    const name = merchant?.merchantName ?? ''
    // The name goes in raw here because page escapes the title; escaping it twice would show
    // entities such as &amp; in the tab.
    return page(
      `${name}销售单明细`,
      `<header><h1>${escapeHtml(name)}销售单明细</h1><p>${escapeHtml(status)}</p></header><main>
<section><div class="row"><span class="label">订单编号</span><span>${escapeHtml(order.orderNo)}</span></div>
<div class="row"><span class="label">下单时间</span><span>${escapeHtml(order.createTime)}</span></div></section>
<section><table><thead><tr><th>商品</th><th>单价</th><th>数量</th><th>金额</th></tr></thead><tbody>${rows}</tbody></table></section>
<section class="total">订单金额：<strong>￥${moneyText(order.totalAmount)}</strong></section></main>`,
    )
  })
}
