// The cart store against the real local service: random visits of the ordering screens for two
// customers (a fetch when a screen shows, taps on cart controls, pushes at any moment and when
// the screen hides, the next screen's fetch sent without waiting) never lose the newest lines of
// the customer served and never leave a line at 0, on the device or on the service.
import { describe, expect, it } from 'vitest'
import { API } from '../../contract'
import { addToCart, stepInCart } from '../pages/tabbar/customer/ordering'
import { createTestApp } from '../testing/harness'
import { connectService, useService } from '../testing/service'
import { CART_KEY, CartStore, lineCount, lineOf, ownLines, parseLine, setLineCount, type CartMap } from './shopcart'

let merchantId = 0
let customers: number[] = []
let skus: Array<{ id: number; goodsId: number; marketPrice: number }> = []

const service = useService({
  setup: async () => {
    merchantId = service.app.settings.demoMerchants[0]!.merchantId
    const db = service.app.db
    customers = (
      await db
        .selectFrom('users')
        .select('id')
        .where('kind', '=', 'customer')
        .where('merchantId', '=', merchantId)
        .where('id', 'not in', (eb) => eb.selectFrom('carts').select('customerId'))
        .orderBy('id')
        .limit(2)
        .execute()
    ).map((r) => r.id)
    skus = await db
      .selectFrom('skus')
      .select(['id', 'goodsId', 'marketPrice'])
      .where('merchantId', '=', merchantId)
      .where('isDel', '=', 0)
      .orderBy('id')
      .limit(5)
      .execute()
  },
  timeout: 60000,
})

/** A small seeded generator, so a failing run can be replayed from its seed. */
function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/** Signed in to the first trial merchant; `jitter` holds each request back a few turns, so answers can overtake. */
async function signedIn(jitter: () => number = () => 0) {
  const t = createTestApp()
  connectService(t, async (o) => {
    for (let i = jitter(); i > 0; i--) await new Promise((r) => setTimeout(r, 0))
    return service.app.inject(o as never) as never
  })
  const demo = service.app.settings.demoMerchants[0]!
  const reply = await t.app.api.send(API.login.experience, { mobile: demo.mobile, merchantId: demo.merchantId })
  expect(reply?.status).toBe(302)
  t.app.session.storeSignIn(reply!.data, { company: true })
  return t
}

const counts = (map: CartMap): Record<string, number> => {
  const out: Record<string, number> = {}
  for (const key of Object.keys(map)) {
    const line = key === 'version' ? null : lineOf(map, key)
    if (line) out[key] = line.count
  }
  return out
}

async function serviceCounts(customerId: number): Promise<Record<string, number>> {
  const db = service.app.db
  const cart = await db
    .selectFrom('carts')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('customerId', '=', customerId)
    .executeTakeFirst()
  const lines = cart
    ? await db.selectFrom('cart_lines').select(['skuId', 'count']).where('cartId', '=', cart.id).where('isGift', '=', 0).execute()
    : []
  return Object.fromEntries(lines.map((l) => [String(l.skuId), l.count]))
}

describe('cart store against the service', () => {
  it('random visits for two customers keep the newest lines and never a line at 0', async () => {
    for (let run = 0; run < 12; run++) {
      const seed = 1000 + run
      const rand = random(seed)
      const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!
      const t = await signedIn(() => Math.floor(rand() * 4))
      const store = new CartStore(t.app)
      // what the staff member last left in each customer's cart
      const expected = new Map<number, Record<string, number>>(customers.map((c) => [c, {}]))
      for (const c of customers) {
        t.app.session.set('customerId', c)
        await t.app.api.send(API.shopcart.shopcartClear, { customerId: c, createId: t.app.session.text('createId') })
      }
      store.clearShopcart()

      for (let visit = 0; visit < 10; visit++) {
        const c = pick(customers)
        t.app.session.set('customerId', c)
        let working: CartMap = store.read()
        let fetched = false
        await store.getShopcartRedis((map) => {
          working = map
          fetched = true
        })
        expect(fetched, `seed ${seed}, visit ${visit}: fetch answered`).toBe(true)
        expect(counts(ownLines(working, c)), `seed ${seed}, visit ${visit}: own lines after the fetch`).toEqual(expected.get(c))
        const model = { ...expected.get(c)! }

        for (let tap = 0; tap < 1 + Math.floor(rand() * 6); tap++) {
          const sku = pick(skus)
          const key = String(sku.id)
          const has = lineOf(working, key) !== null
          const op = rand()
          if (!has) {
            const line = {
              addTimestamp: 0,
              count: 1,
              goodsId: sku.goodsId,
              marketPrice: sku.marketPrice / 100,
              promotionMap: {},
              customerId: c,
              skuId: sku.id,
            }
            working = addToCart(store, line)
            model[key] = 1
          } else if (op < 0.4) {
            working = stepInCart(store, sku.id, true) ?? working
            model[key] += 1
          } else if (op < 0.85) {
            working = stepInCart(store, sku.id, false) ?? working
            if (--model[key] === 0) delete model[key]
          } else {
            const n = 2 + Math.floor(rand() * 5)
            const next = { ...working }
            setLineCount(next, key, n)
            store.write(next)
            working = next
            model[key] = n
          }
          if (rand() < 0.2) void store.clientSynchrodata() // a search or a price dialog pushes mid-visit
          const raw = t.platform.storage.get(CART_KEY)
          for (const [k, v] of Object.entries(raw && typeof raw === 'object' ? raw : {})) {
            if (k !== 'version') expect(parseLine(v)!.count, `seed ${seed}: a stored line at 0`).toBeGreaterThan(0)
          }
          if (lineCount(working) === 0) expect(t.platform.storage.keys()).not.toContain(CART_KEY)
        }
        expected.set(c, model)
        // the screen hides: the push goes, and the next screen's fetch follows without waiting
        const pushed = store.clientSynchrodata()
        if (rand() < 0.5) {
          await pushed
          expect(await serviceCounts(c), `seed ${seed}, visit ${visit}: the service's lines after the push`).toEqual(model)
        }
      }
      await store.clientSynchrodata()
      for (const c of customers) {
        const lines = await serviceCounts(c)
        expect(lines, `seed ${seed}: the service's lines of ${c}`).toEqual(expected.get(c))
        expect(Object.values(lines).every((n) => n > 0)).toBe(true)
      }
    }
  }, 60000)
})
