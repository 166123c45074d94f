/*
 * Checks the cart first as plain data, calling the line operations on literal maps, and then
 * through the store, with service replies scripted by path. Expected lines are built by the same
 * encoder the code uses, so comparisons cover the exact stored text. The store cases put maps
 * straight into storage instead of going through the store's `write`, so they start with no agreed
 * counter and no marked edits. What a fetch keeps then rests on comparing the two counters and on
 * whose lines the local map holds.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../testing/harness'
import {
  addLine,
  CART_KEY,
  CartStore,
  encodeLine,
  isNewer,
  ownLines,
  removeLine,
  sanitizeMap,
  setLineCount,
  setLinePrice,
  stepLine,
  type CartLine,
  type CartMap,
} from './shopcart'

/**
 * The fixed timestamp makes two calls with the same arguments encode to the same text, which the
 * map comparisons rely on. `extra` is spread last, so it can override any field.
 */
const line = (skuId: number, customerId: number | string, count = 1, extra: Partial<CartLine> = {}): CartLine => ({
  addTimestamp: 1766394000000,
  count,
  goodsId: skuId * 10,
  marketPrice: 12.5,
  promotionMap: {},
  customerId,
  skuId,
  ...extra,
})
const text = (l: CartLine) => encodeLine(l)

function setup(customerId: number | string = 7) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.app.session.set('createId', 3)
  t.app.session.set('customerId', customerId)
  return { t, store: new CartStore(t.app), storage: t.platform.storage }
}

describe('cart lines', () => {
  it('a line is written with its fields in order', () => {
    // Compared as text because the store finds local edits by comparing line texts with `===`: a
    // line re-encoded in another field order would be marked as edited and pushed.
    expect(encodeLine(line(5, 7))).toBe(
      '{"addTimestamp":1766394000000,"count":1,"goodsId":50,"marketPrice":12.5,"promotionMap":{},"customerId":7,"skuId":5}',
    )
  })

  it('first line ever: version "1" and one line of count 1', () => {
    const map: CartMap = {}
    addLine(map, line(5, 7))
    expect(map).toEqual({ version: '1', '5': text(line(5, 7)) })
  })

  it('steps up and down raise the counter; the last line down empties the map', () => {
    const map: CartMap = {}
    addLine(map, line(5, 7))
    expect(stepLine(map, 5, 1)).toBe('changed')
    expect(JSON.parse(map['5']).count).toBe(2)
    expect(stepLine(map, 5, -1)).toBe('changed')
    expect(map.version).toBe('3')
    // SKU 6 has no line, so the step returns before raising the counter, which stays at 3 (add 1,
    // up 2, down 3).
    expect(stepLine(map, 6, -1)).toBe('unchanged')
    expect(map.version).toBe('3')
    // Count 1 - 1 = 0 deletes the line. The counter still rises, to 4, and `version` is then the
    // only key left, which is what "emptied" reports; the caller must remove the stored map
    // itself.
    expect(stepLine(map, 5, -1)).toBe('emptied')
    expect(map['5']).toBeUndefined()
  })

  it('a typed count raises the counter; a removal and a price do not', () => {
    const map: CartMap = { version: '4', '5': text(line(5, 7)), '6': text(line(6, 7)) }
    expect(setLineCount(map, 5, 2.5)).toBe(true)
    expect(JSON.parse(map['5']).count).toBe(2.5)
    expect(setLineCount(map, 5, 0)).toBe(false)
    expect(map.version).toBe('5')
    removeLine(map, 6)
    setLinePrice(map, 5, '9.90')
    // The refused 0 left both 2.5 and the counter alone. The price stays the text it was given:
    // turned into a number, '9.90' would lose its last zero.
    expect(map).toEqual({ version: '5', '5': text(line(5, 7, 2.5, { marketPrice: '9.90' })) })
  })

  it('own lines compare customer ids loosely', () => {
    const map: CartMap = { version: '2', '5': text(line(5, 7)), '6': text(line(6, '7')), '8': text(line(8, 9)) }
    expect(Object.keys(ownLines(map, '7'))).toEqual(['5', '6'])
    expect(Object.keys(ownLines(map, 7))).toEqual(['5', '6'])
  })

  it.each([
    ['a text that is not JSON', 'garbage{', {}],
    ['a list', [1, 2], {}],
    ['a number', 5, {}],
    ['the map as JSON text', JSON.stringify({ version: '3', '5': text(line(5, 7)) }), { version: '3', '5': text(line(5, 7)) }],
    [
      'unreadable, zero-count and misfiled lines dropped, good ones kept',
      {
        version: 4,
        '5': text(line(5, 7)),
        '6': '{broken',
        '7': text(line(7, 7, 0)),
        '8': text(line(9, 7)),
        '10': JSON.stringify({ count: 'x', skuId: 10 }),
      },
      { version: '4', '5': text(line(5, 7)) },
    ],
    ['an unencoded line record is encoded', { '5': line(5, 7, 2) }, { '5': text(line(5, 7, 2)) }],
  ])('a stored map that is %s reads clean', (_name, stored, expected) => {
    // Key 8 goes because its text names SKU 9, and key 10 because 'x' gives no finite count. The
    // numeric version 4 comes back as the text '4'.
    expect(sanitizeMap(stored)).toEqual(expected)
  })

  it.each([
    ['6', 5, true],
    ['5', 5, false],
    ['5', '4', true],
    ['', 1, false],
    [undefined, 1, false],
    ['7', undefined, false],
    ['abc', 1, false],
    ['2', 'x', false],
  ])('local %s newer than service %s: %s', (local, remote, expected) => {
    // Counters compare as numbers, since as text '10' would sort below '9'. A side that gives no
    // number makes the answer false, whatever the other holds.
    expect(isNewer(local, remote)).toBe(expected)
  })
})

describe('fetch and merge', () => {
  const own = (count = 1) => text(line(5, 7, count))
  const other = text(line(8, 9))
  const serviceMap = { version: '5', '6': text(line(6, 7, 3)) }

  it.each([
    // no counter agreed yet: every own line counts as an edit, and the service's other lines stay
    [
      'local newer with own lines: kept, merged over the service copy and pushed',
      { version: '6', '5': own() },
      200,
      serviceMap,
      { ...serviceMap, version: '6', '5': own() },
      true,
    ],
    ['equal counters: the service wins', { version: '5', '5': own() }, 200, serviceMap, serviceMap, false],
    [
      'newer but no own lines: the service wins, other lines gone',
      { version: '6', '8': other },
      200,
      { version: 2 },
      { version: '2' },
      false,
    ],
    ['no local map: the service copy is stored', undefined, 200, serviceMap, serviceMap, false],
    ['refused with own lines: pushed, kept', { version: '1', '5': own() }, 500, null, { version: '1', '5': own() }, true],
    ['refused without own lines: an empty map', { version: '9', '8': other }, 500, null, {}, false],
    [
      'service counter missing: never older',
      { version: '6', '5': own() },
      200,
      { '6': text(line(6, 7)) },
      { '6': text(line(6, 7)) },
      false,
    ],
    ['unreadable local map: treated as empty', 'garbage', 200, serviceMap, serviceMap, false],
  ])('%s', async (_name, local, status, data, expected, pushed) => {
    const { t, store, storage } = setup()
    if (local !== undefined) storage.set(CART_KEY, local)
    t.platform.http.once('admin/shopcart/getShopcartRedis', { status, msg: status === 200 ? '' : '失败', data })
    t.platform.http.always('admin/shopcart/clientSynchrodata', { status: 200, msg: '' })
    let done: CartMap | null = null
    await store.getShopcartRedis((map) => (done = map))
    await flush()
    expect(storage.get(CART_KEY)).toEqual(expected)
    expect(done).toEqual(expected)
    expect(t.platform.http.to('admin/shopcart/getShopcartRedis')[0].data).toEqual({ customerId: '7', merchantId: '90', createId: '3' })
    // The push that follows a merge joins the queue only after the fetch's own queued call has
    // settled; queued from within that call, it would wait for itself.
    expect(t.platform.http.to('admin/shopcart/clientSynchrodata')).toHaveLength(pushed ? 1 : 0)
  })

  it('no reply: nothing changes and the completion is not called', async () => {
    const { t, store, storage } = setup()
    storage.set(CART_KEY, { version: '2', '5': own() })
    // Without a reply the fetch returns before touching storage, whereas a 500 would push the own
    // line.
    t.platform.http.once('admin/shopcart/getShopcartRedis', { transportError: 'timeout' })
    let called = false
    await store.getShopcartRedis(() => (called = true))
    expect(called).toBe(false)
    expect(storage.get(CART_KEY)).toEqual({ version: '2', '5': own() })
  })
})

describe('push', () => {
  it('sends the own lines, unchanged, then the counter', async () => {
    const { t, store, storage } = setup('7')
    storage.set(CART_KEY, { version: '3', '5': text(line(5, 7)), '8': text(line(8, 9)) })
    t.platform.http.once('admin/shopcart/clientSynchrodata', { status: 200, msg: '' })
    await store.clientSynchrodata()
    const sent = t.platform.http.last('admin/shopcart/clientSynchrodata')!.data
    // `map` is JSON text whose line values are JSON texts themselves. The line of customer 9 stays
    // out, and `baseVersion` is 0 because no counter has been agreed yet.
    expect(sent).toEqual({
      customerId: '7',
      merchantId: '90',
      createId: '3',
      map: JSON.stringify({ '5': text(line(5, 7)), version: '3' }),
      baseVersion: 0,
    })
  })

  it('after the last line goes the map is "{}"', async () => {
    const { t, store, storage } = setup()
    const map: CartMap = {}
    addLine(map, line(5, 7))
    expect(stepLine(map, 5, -1)).toBe('emptied')
    store.clearShopcart()
    expect(storage.keys()).not.toContain(CART_KEY)
    t.platform.http.once('admin/shopcart/clientSynchrodata', { status: 500, msg: '忙' })
    let done = false
    await store.clientSynchrodata(() => (done = true))
    // With no stored map there is no counter to copy either, so the body has no keys.
    expect(t.platform.http.last()!.data.map).toBe('{}')
    expect(done).toBe(true) // any reply calls the completion
  })
})

describe('order of cart calls', () => {
  it("a fetch sent while a push is on its way waits for the push's answer, even from another screen's store", async () => {
    const { t, store, storage } = setup()
    storage.set(CART_KEY, { version: '3', '5': text(line(5, 7)) })
    const held = t.platform.http.hold('admin/shopcart/clientSynchrodata')
    t.platform.http.once('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: { version: '3', '5': text(line(5, 7)) } })
    // Not awaited, as the held reply would block the test here.
    void store.clientSynchrodata()
    // The queue belongs to the app, not to the store instance, so this second store still waits
    // behind the first one's push.
    const fetched = new CartStore(t.app).getShopcartRedis()
    await flush()
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(['admin/shopcart/clientSynchrodata'])
    held.release({ status: 200, msg: '' })
    await fetched
    // Exactly two calls: the push agreed on counter 3 and the fetch brings 3 back, so nothing is
    // newer and no further push follows.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(['admin/shopcart/clientSynchrodata', 'admin/shopcart/getShopcartRedis'])
  })
})
