/*
 * Checks the demonstration data by querying the tables directly instead of going through the API.
 * One seeded app, made in beforeAll, is shared by the tests, which only read from it. Tests that
 * need another seed, a restart or an unseeded service build a further app and close it in a
 * finally block. The per-merchant tests take their rows from the trial merchant list, and the
 * brand tests take theirs from the catalogue the seed is meant to match.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { pinyin } from 'pinyin-pro'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import type { DB } from '../db/index.js'
import { ORDER_STATUSES } from '../merchants.js'
import { loadDemoMerchants } from '../settings.js'
import { makeTestApp, type TestApp } from '../testing.js'
import { timeText } from '../time.js'
import { CATALOGUES } from './catalogue.js'

let t: TestApp
let db: DB
beforeAll(async () => {
  t = await makeTestApp()
  db = t.app.db
})
afterAll(() => t.cleanup())

/**
 * Loaded while the module is read, not in beforeAll: it.each needs its rows when the tests are
 * collected, which is before any hook runs.
 */
const demos = loadDemoMerchants()

/** A digest of the content that the client shows, to compare two seeds. */
async function content(d: DB) {
  // Each list is sorted by id because toEqual compares arrays by position, and SQL promises no row
  // order without an orderBy.
  return {
    goods: await d
      .selectFrom('goods')
      .select(['id', 'merchantId', 'name', 'viewPrice', 'status', 'album', 'saleCount'])
      .orderBy('id')
      .execute(),
    skus: await d.selectFrom('skus').select(['id', 'goodsId', 'specText', 'marketPrice', 'inventoryCount']).orderBy('id').execute(),
    customers: await d.selectFrom('users').select(['id', 'userName', 'mobile', 'customerTypeId']).orderBy('id').execute(),
    orders: await d
      .selectFrom('orders')
      .select(['id', 'orderNo', 'orderStatus', 'totalAmount', 'alreadyAmount', 'createTime'])
      .orderBy('id')
      .execute(),
  }
}

describe('demonstration data', () => {
  it('is the same on every seed made at the same time', async () => {
    // Order times follow the clock, so the second app reads the first one's; with a clock of its
    // own, createTime could differ between two otherwise equal seeds.
    const again = await makeTestApp({ settings: { now: () => t.clock.now } })
    try {
      expect(await content(again.app.db)).toEqual(await content(db))
    } finally {
      await again.cleanup()
    }
  })

  it('holds the fifteen trial merchants, each with a trial account of its listed number', async () => {
    for (const d of demos) {
      const m = await db.selectFrom('merchants').selectAll().where('id', '=', d.merchantId).executeTakeFirstOrThrow()
      expect(m.isDemo).toBe(1)
      const member = await db
        .selectFrom('memberships')
        .innerJoin('users', 'users.id', 'memberships.userId')
        .select(['users.mobile', 'users.passwordHash'])
        .where('memberships.merchantId', '=', d.merchantId)
        .where('users.mobile', '=', d.mobile)
        .executeTakeFirst()
      // One test loops over all merchants, so the title is passed as the message to show which of
      // them failed.
      expect(member, d.title).toBeDefined()
      expect(member!.passwordHash).toBeNull()
    }
  })

  it.each(demos.map((d) => [d.title, d.merchantId] as const))('gives %s a whole catalogue', async (_, merchantId) => {
    const m = await db.selectFrom('merchants').selectAll().where('id', '=', merchantId).executeTakeFirstOrThrow()
    const cats = await db.selectFrom('categories').selectAll().where('merchantId', '=', merchantId).execute()
    // The category tree is walked from the row the merchant points to: that root is level 0, its
    // direct children are the top groups, and goods may hang only on categories of level 2.
    const root = cats.find((c) => c.id === m.categoryId)!
    expect(root.level).toBe(0)
    const tops = cats.filter((c) => c.pid === root.id)
    expect(tops.length).toBeGreaterThanOrEqual(6)
    for (const top of tops) expect(cats.filter((c) => c.pid === top.id).length).toBeGreaterThan(0)

    const goods = await db.selectFrom('goods').selectAll().where('merchantId', '=', merchantId).execute()
    expect(goods.length).toBeGreaterThanOrEqual(30)
    expect(goods.length).toBeLessThanOrEqual(60)
    const subIds = new Set(cats.filter((c) => c.level === 2).map((c) => c.id))
    expect(goods.every((g) => subIds.has(g.categoryId!))).toBe(true)
    const skus = await db.selectFrom('skus').selectAll().where('merchantId', '=', merchantId).execute()
    const perGoods = new Map<number, typeof skus>()
    // Groups the SKUs by goods. An id enters the map together with its first SKU, so no list is
    // empty and the `every` on stock below can't pass for goods without SKUs.
    for (const s of skus) perGoods.set(s.goodsId, [...(perGoods.get(s.goodsId) ?? []), s])
    expect([...perGoods.values()].filter((l) => l.length > 1).length).toBeGreaterThanOrEqual(2)
    expect([...perGoods.values()].some((l) => l.every((s) => s.inventoryCount === 0))).toBe(true)
    expect(skus.every((s) => s.marketPrice > 0 && s.costPrice > 0 && s.costPrice <= s.marketPrice)).toBe(true)

    // Every album is JSON text of image records whose files exist.
    for (const g of goods) {
      const album = JSON.parse(g.album) as { smallURL: string; bigURL: string }[]
      expect(album.length).toBeGreaterThan(0)
      // `join` keeps the path below the data directory even if bigURL starts with a slash;
      // `resolve` would take such a URL as an absolute path.
      for (const img of album) expect(existsSync(join(t.dataDir, img.bigURL))).toBe(true)
    }
    const brands = await db.selectFrom('brands').selectAll().where('merchantId', '=', merchantId).execute()
    expect(brands.length).toBeGreaterThan(0)
    expect(brands.every((b) => /^[A-Z]$/.test(b.initial) && JSON.parse(b.image).smallURL)).toBe(true)
    expect((await db.selectFrom('units').select('id').where('merchantId', '=', merchantId).execute()).length).toBeGreaterThan(0)

    const promos = await db.selectFrom('promotions').select('type').where('merchantId', '=', merchantId).execute()
    // Comparing sets demands that both types occur and that no third one does, however many
    // promotions there are.
    expect(new Set(promos.map((p) => p.type))).toEqual(new Set([1, 2]))
  })

  it.each(demos.map((d) => [d.title, d.merchantId] as const))('gives %s customers and three months of orders', async (_, merchantId) => {
    const customers = await db.selectFrom('users').selectAll().where('kind', '=', 'customer').where('merchantId', '=', merchantId).execute()
    expect(customers.length).toBeGreaterThanOrEqual(20)
    expect(customers.length).toBeLessThanOrEqual(40)
    expect(customers.some((c) => c.customerTypeId) && customers.some((c) => c.customerAreaId)).toBe(true)
    const defaults = await db
      .selectFrom('addresses')
      .select('userId')
      .where('merchantId', '=', merchantId)
      .where('isDefault', '=', 1)
      .execute()
    expect(new Set(defaults.map((a) => a.userId)).size).toBe(customers.length)
    expect((await db.selectFrom('special_prices').select('id').where('merchantId', '=', merchantId).execute()).length).toBeGreaterThan(0)

    const orders = await db.selectFrom('orders').selectAll().where('merchantId', '=', merchantId).execute()
    const now = t.clock.now
    // Gives the year and month as text, `back` months before now. Date carries a negative month
    // into the year before: in January, month(2) asks for month -2 and gets November. Day 1 is
    // used because a later day can overflow: 30 April less two months would be 30 February, which
    // rolls into March.
    const month = (back: number) => {
      const d = new Date(now)
      return timeText(new Date(d.getFullYear(), d.getMonth() - back, 1).getTime()).slice(0, 7)
    }
    const months = new Set(orders.map((o) => o.createTime.slice(0, 7)))
    expect(months).toEqual(new Set([month(2), month(1), month(0)]))
    // Comparing the times as text works because they are fixed in width and run from year down to
    // second.
    expect(orders.every((o) => o.createTime <= timeText(now))).toBe(true)
    const current = orders.filter((o) => o.createTime.startsWith(month(0)))
    // The current month alone must show every order status, so older orders can't make up for one
    // that is absent from it.
    expect(new Set(current.map((o) => o.orderStatus))).toEqual(new Set(ORDER_STATUSES.map((s) => s.orderStatus)))

    // Totals agree with the lines and the receipts.
    const lines = await db
      .selectFrom('order_lines')
      .select(['orderId', 'totalPrice', 'count'])
      .where('merchantId', '=', merchantId)
      .execute()
    const receipts = await db.selectFrom('order_receipts').select(['orderId', 'amount']).where('merchantId', '=', merchantId).execute()
    for (const o of orders) {
      const own = lines.filter((l) => l.orderId === o.id)
      expect(own.length).toBeGreaterThan(0)
      expect(own.reduce((a, l) => a + l.count, 0)).toBe(o.totalQuantity)
      expect(own.reduce((a, l) => a + l.totalPrice, 0)).toBe(o.totalAmount)
      // An order without receipts sums to the starting 0, so its alreadyAmount must be 0 as well.
      expect(receipts.filter((r) => r.orderId === o.id).reduce((a, r) => a + r.amount, 0)).toBe(o.alreadyAmount)
      expect(o.alreadyAmount).toBeLessThanOrEqual(o.totalAmount)
    }
    expect(receipts.length).toBeGreaterThan(0)
    const logs = await db.selectFrom('order_logs').select('orderId').where('merchantId', '=', merchantId).execute()
    // Distinct order ids are counted, since an order may have several log rows; the sizes match
    // when each order has at least one.
    expect(new Set(logs.map((l) => l.orderId)).size).toBe(orders.length)
    expect((await db.selectFrom('order_remarks').select('id').where('merchantId', '=', merchantId).execute()).length).toBeGreaterThan(0)

    const types = await db.selectFrom('messages').select('type').distinct().where('merchantId', '=', merchantId).execute()
    // The default sort compares values as text, which gives the right order for these single-digit
    // types.
    expect(types.map((x) => x.type).sort()).toEqual([0, 1, 2])
  })

  it('holds the help questions, with one group left empty', async () => {
    // The left join keeps a group without questions as one row whose faqs.id is null.
    // count(faqs.id) skips nulls and yields 0 for it, where count(*) would yield 1.
    const groups = await db
      .selectFrom('faq_types')
      .leftJoin('faqs', 'faqs.faqTypeId', 'faq_types.id')
      .select(['faq_types.name', sql<number>`count(faqs.id)`.as('n')])
      .groupBy('faq_types.id')
      .execute()
    expect(groups.length).toBeGreaterThanOrEqual(3)
    expect(groups.some((g) => g.n === 0)).toBe(true)
  })

  it('is written once: a second start on the same directory keeps the data', async () => {
    const before = await content(db)
    // Same directory and same database, but a clock three days ahead, so orders seeded again would
    // show up as extra rows or changed times.
    const again = await buildApp({
      dataDir: t.dataDir,
      settings: { rateLimit: false, databaseUrl: t.databaseUrl, now: () => t.clock.now + 3 * 24 * 3600_000, maxEventLoopDelayMs: 0 },
    })
    try {
      expect(await content(again.db)).toEqual(before)
    } finally {
      await again.close()
    }
  })

  it('is left out when seeding is off, while registration still has its industries', async () => {
    const bare = await makeTestApp({ seed: false })
    try {
      expect(await bare.app.db.selectFrom('merchants').select('id').execute()).toEqual([])
      // The industries come from the distinct titles in the settings, not from merchant rows, so
      // they exist although the merchants table is empty. Two trial merchants sharing a title
      // would lower this count.
      expect((await bare.app.db.selectFrom('industries').select('id').execute()).length).toBe(15)
    } finally {
      await bare.cleanup()
    }
  })
})

describe('seeded brand initials', () => {
  // A brand name may occur under more than one merchant, so each pair is a case of its own and the
  // query below filters on both.
  const seeded = CATALOGUES.flatMap((c) => c.brands.map((name) => [c.merchantId, name] as const))

  it.each(seeded)('merchant %i: the initial of %s is the first letter of its pinyin', async (merchantId, name) => {
    const brand = await db
      .selectFrom('brands')
      .select('initial')
      .where('merchantId', '=', merchantId)
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    // The `first` pattern gives one letter per character, so 鲜之源 becomes "xzy" and index 0 leaves
    // X.
    const first = pinyin(name, { pattern: 'first', toneType: 'none', separator: '' })[0]!.toUpperCase()
    expect(brand.initial).toBe(first)
  })

  // These expectations are written out, so they hold independently of the pinyin library used
  // above. 乐 is a character with two readings, le and yue, and here it must be filed under L.
  it.each([
    ['鲜之源', 'X'],
    ['乐享', 'L'],
    ['晨光牧场', 'C'],
    ['一叶春', 'Y'],
  ])('%s is filed under %s', async (name, initial) => {
    // No merchant filter here: wherever the name occurs, it must carry the same initial.
    const rows = await db.selectFrom('brands').select('initial').where('name', '=', name).execute()
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.initial))).toEqual(new Set([initial]))
  })
})
