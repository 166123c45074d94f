// Two phones of one merchant on one customer's cart, against the real service: random
// interleavings of catalogue taps, cart-screen edits (typed counts, deletions, the customer
// cart's steppers on the service), pushes and fetches, with requests and answers delivered in
// an order fast-check picks. Once both phones have synced, every acknowledged edit is there: each
// line holds the value of the last edit the service acknowledged for it, and no edit made on a
// phone is left unacknowledged.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { API } from '../../contract'
import { addToCart, stepInCart } from '../pages/tabbar/customer/ordering'
import type { TestApp } from '../testing/harness'
import { connectService, useService, type Inject } from '../testing/service'
import { createTestApp } from '../testing/harness'
import { CartStore, lineOf, ownLines, removeLine, setLineCount, type CartLine } from './shopcart'

let merchantId = 0
let customerId = 0
let skus: Array<{ id: number; goodsId: number; marketPrice: number }> = []

const service = useService({
  setup: async () => {
    merchantId = service.app.settings.demoMerchants[0]!.merchantId
    const db = service.app.db
    const customer = await db
      .selectFrom('users')
      .select('id')
      .where('kind', '=', 'customer')
      .where('merchantId', '=', merchantId)
      .where('id', 'not in', (eb) => eb.selectFrom('carts').select('customerId'))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    customerId = customer.id
    skus = await db
      .selectFrom('skus')
      .select(['id', 'goodsId', 'marketPrice'])
      .where('merchantId', '=', merchantId)
      .where('isDel', '=', 0)
      .where('marketPrice', '>', 0)
      .orderBy('id')
      .limit(4)
      .execute()
  },
  timeout: 60000,
})

type Kind = 'add' | 'down' | 'type' | 'delete' | 'service' | 'push' | 'fetch'
interface Op {
  kind: Kind
  sku: number
  n: number
}

/** Per line: the count of the last acknowledged edit, or null for a removal. */
type Acked = Map<number, number | null>
/** Per line: a phone's last edit not yet acknowledged, and its mark. */
type Pending = Map<number, { value: number | null; mark: number }>

interface Phone {
  t: TestApp
  store: CartStore
  pending: Pending
  name: string
}

/** The service answers one request at a time, so the order acknowledgements are noted in is the order they were stored in. */
let serviceTurn: Promise<unknown> = Promise.resolve()
let scheduler: fc.Scheduler | null = null
let acked: Acked = new Map()
let inFlight = 0
let mark = 0

function wire(phone: Phone): void {
  const inject: Inject = async (o) => {
    inFlight++
    try {
      const path = o.url.replace(/^.*\/bd\/v1\//, '').replace(/\?.*$/, '')
      // what a push carries is the phone's pending edits as they stand when it is sent
      const carried = new Map(phone.pending)
      if (scheduler) await scheduler.schedule(Promise.resolve(), `${phone.name} sends ${path}`)
      const turn = serviceTurn.then(async () => {
        const res = (await service.app.inject(o as never)) as unknown as Awaited<ReturnType<Inject>>
        const status = JSON.parse(res.body).status
        if (status === 200 && path === 'admin/shopcart/clientSynchrodata') {
          for (const [sku, edit] of carried) {
            acked.set(sku, edit.value)
            if (phone.pending.get(sku)?.mark === edit.mark) phone.pending.delete(sku)
          }
        }
        if (status === 200 && path === 'admin/shopcart/shopcartEdit') {
          const fields = new URLSearchParams(o.payload ?? '')
          const n = Number(fields.get('count'))
          acked.set(Number(fields.get('skuId')), n > 0 ? n : null)
        }
        return res
      })
      serviceTurn = turn.catch(() => undefined)
      const res = await turn
      if (scheduler) await scheduler.schedule(Promise.resolve(), `${phone.name} hears ${path}`)
      return res
    } finally {
      inFlight--
    }
  }
  connectService(phone.t, inject)
}

async function signedInPhone(name: string): Promise<Phone> {
  const t = createTestApp()
  const phone: Phone = { t, store: new CartStore(t.app), pending: new Map(), name }
  wire(phone)
  const demo = service.app.settings.demoMerchants[0]!
  const reply = await t.app.api.send(API.login.experience, { mobile: demo.mobile, merchantId: demo.merchantId })
  expect(reply?.status).toBe(302)
  t.app.session.storeSignIn(reply!.data, { company: true })
  t.app.session.set('customerId', customerId)
  return phone
}

/** Notes the phone's local edit of a line: its count now in the stored map, or null when gone; an edit to the same text is none. */
function noteLocal(phone: Phone, sku: number, before: string | undefined): void {
  if (phone.store.read()[String(sku)] === before) return
  phone.pending.set(sku, { value: lineOf(phone.store.read(), sku)?.count ?? null, mark: ++mark })
}

/** One user action on a phone, as the screens do it. */
async function act(phone: Phone, op: Op): Promise<void> {
  const sku = skus[op.sku]!
  const { store, t } = phone
  const ids = { customerId, createId: t.app.session.text('createId'), merchantId }
  const has = lineOf(store.read(), sku.id) !== null
  const before = store.read()[String(sku.id)]
  switch (op.kind) {
    case 'add': {
      // the catalogue's add control, or its step up once the line is there
      const line: CartLine = {
        addTimestamp: 0,
        count: 1,
        goodsId: sku.goodsId,
        marketPrice: sku.marketPrice / 100,
        promotionMap: {},
        customerId,
        skuId: sku.id,
      }
      if (has) stepInCart(store, sku.id, true)
      else addToCart(store, line)
      return noteLocal(phone, sku.id, before)
    }
    case 'down':
      if (stepInCart(store, sku.id, false)) noteLocal(phone, sku.id, before)
      return
    case 'type': {
      // the cart screen's typed quantity
      const map = store.read()
      if (setLineCount(map, sku.id, op.n)) {
        store.write(map)
        noteLocal(phone, sku.id, before)
      }
      return
    }
    case 'delete': {
      // the cart screen's "删除": the service first, then the local line
      const reply = await t.app.api.send(API.shopcart.shopcartEdit, { ...ids, skuId: sku.id, count: 0 })
      if (reply?.status !== 200) return
      const map = store.read()
      const held = map[String(sku.id)]
      if (removeLine(map, sku.id)) {
        store.write(map)
        noteLocal(phone, sku.id, held)
      }
      return
    }
    case 'service':
      // the customer cart's stepper: the service's count at once
      await t.app.api.send(API.shopcart.shopcartEdit, { ...ids, skuId: sku.id, count: op.n })
      return
    case 'push':
      void store.clientSynchrodata()
      return
    case 'fetch':
      void store.getShopcartRedis()
      return
  }
}

/** Starts an action: a step of a sequence must not wait on requests only the scheduler lets through. */
const running = new Set<Promise<void>>()
function begin(phone: Phone, op: Op): Promise<void> {
  const task = act(phone, op).finally(() => running.delete(task))
  running.add(task)
  return Promise.resolve()
}

async function serviceCounts(): Promise<Record<string, number>> {
  const cart = await service.app.db
    .selectFrom('carts')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('customerId', '=', customerId)
    .executeTakeFirst()
  const lines = cart
    ? await service.app.db
        .selectFrom('cart_lines')
        .select(['skuId', 'count'])
        .where('cartId', '=', cart.id)
        .where('isGift', '=', 0)
        .execute()
    : []
  return Object.fromEntries(lines.map((l) => [String(l.skuId), l.count]))
}

async function resetCart(phones: Phone[]): Promise<void> {
  const db = service.app.db
  const carts = db.selectFrom('carts').select('id').where('merchantId', '=', merchantId).where('customerId', '=', customerId)
  await db.deleteFrom('cart_lines').where('cartId', 'in', carts).execute()
  await db.deleteFrom('carts').where('merchantId', '=', merchantId).where('customerId', '=', customerId).execute()
  for (const p of phones) {
    p.store.clearShopcart()
    p.pending.clear()
  }
  acked = new Map()
}

const op: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom<Kind>('add', 'add', 'down', 'type', 'delete', 'service', 'push', 'fetch'),
  sku: fc.integer({ min: 0, max: 3 }),
  n: fc.integer({ min: 1, max: 5 }),
})

describe('one cart, two phones', () => {
  it('after both phones sync, every acknowledged edit is present', async () => {
    expect(skus).toHaveLength(4)
    const a = await signedInPhone('A')
    const b = await signedInPhone('B')
    const phones = [a, b]
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(op, { maxLength: 8 }), fc.array(op, { maxLength: 8 }), async (s, opsA, opsB) => {
        await resetCart(phones)
        scheduler = s
        const sequences = [a, b].map((phone, i) =>
          s.scheduleSequence(
            (i === 0 ? opsA : opsB).map((o) => ({ label: `${phone.name} ${o.kind} ${o.sku} ${o.n}`, builder: () => begin(phone, o) })),
          ),
        )
        while (!sequences.every((q) => q.done) || running.size > 0 || inFlight > 0 || s.count() > 0) {
          await s.waitAll()
          await new Promise((r) => setTimeout(r, 0))
        }
        // both phones sync: a push each (merging where the other stored first), then a fetch
        scheduler = null
        for (const phone of phones) await phone.store.clientSynchrodata()
        for (const phone of phones) await phone.store.getShopcartRedis()
        for (const phone of phones) expect([...phone.pending.keys()], `${phone.name}: edits never acknowledged`).toEqual([])
        const expected: Record<string, number> = {}
        for (const [sku, value] of acked) if (value !== null) expected[String(sku)] = value
        expect(await serviceCounts()).toEqual(expected)
        for (const phone of phones) {
          const own = ownLines(phone.store.read(), customerId)
          const counts = Object.fromEntries(Object.keys(own).map((k) => [k, lineOf(own, k)!.count]))
          expect(counts, `${phone.name}: its map after the last fetch`).toEqual(expected)
        }
      }),
      { numRuns: 1000 },
    )
  }, 120000)
})
