// Every route of the contract with each class of bad input: fields missing, of the wrong type,
// huge, not finite, odd unicode, lists for single values; bodies that are malformed JSON or
// multipart, of another type, or too big. No answer is a fault, no message shows the service's
// insides, and a refused request changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints, type Endpoint } from '../../contract/index.js'
import { call, makeTestApp, sessionCookie, type TestApp } from '../testing.js'
import { changesSoFar, envelopeOf, fieldsOf, INTERNAL, isIdField, plausible, requiredOf, send, type Fields } from './attackKit.js'

const MERCHANT = 90
const MOBILE = '13900000090'

type FieldSchema = ReturnType<typeof fieldsOf>[string]
const numeric = (s: FieldSchema) => [s.type ?? []].flat().some((t) => t === 'integer' || t === 'number' || t === 'boolean')

/** The bad values of one field: a label and the value (undefined: the field left out). */
function badValues(s: FieldSchema): Array<[string, unknown]> {
  const common: Array<[string, unknown]> = [
    ['missing', undefined],
    ['unicode', '\u0000\u202e😀e\u0301\u200b测试\uFEFF'],
    ['a list for one value', ['1', '2']],
    ['SQL-like text', "1' or '1'='1"],
    ['an object as text', '{"$gt":""}'],
  ]
  if (numeric(s)) {
    return [
      ...common,
      ['the wrong type', 'abc'],
      ['Infinity', 'Infinity'],
      ['-Infinity', '-Infinity'],
      ['1e309', '1e309'],
      ['NaN', 'NaN'],
      ['a long run of digits', '9'.repeat(400)],
      ['a fraction', '1.5'],
      ['a negative number', '-1'],
    ]
  }
  return [...common, ['huge', '字'.repeat(40_000)], ['empty', '']]
}

/** Bodies that are broken as a whole, each with its content type. */
const BAD_BODIES: Array<[string, { type: string; body: string | Buffer }]> = [
  ['malformed JSON', { type: 'application/json', body: '{"merchantId":' }],
  ['a JSON list', { type: 'application/json', body: '[1,2,3]' }],
  ['a JSON text', { type: 'application/json', body: '"text"' }],
  ['JSON null', { type: 'application/json', body: 'null' }],
  ['a prototype in JSON', { type: 'application/json', body: '{"__proto__":{"merchantId":1},"constructor":{"prototype":{"x":1}}}' }],
  ['a prototype in a form', { type: 'application/x-www-form-urlencoded', body: '__proto__[merchantId]=1&constructor[prototype][x]=1' }],
  ['bytes that are not UTF-8', { type: 'application/x-www-form-urlencoded', body: 'name=%ED%A0%80%FF&merchantId=%C0%AF' }],
  ['multipart without a boundary', { type: 'multipart/form-data', body: 'merchantId=1' }],
  [
    'multipart cut short',
    {
      type: 'multipart/form-data; boundary=zz',
      body: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    },
  ],
  ['plain text', { type: 'text/plain', body: 'merchantId=1' }],
  ['XML', { type: 'application/xml', body: '<merchantId>1</merchantId>' }],
  ['a body over the size limit', { type: 'application/x-www-form-urlencoded', body: `name=${'x'.repeat(3 * 1024 * 1024)}` }],
]

// the event stream never ends by itself; its refusals are the session gate's
const endpoints = allEndpoints().filter(({ endpoint }) => endpoint.path !== 'push/stream')

/** A JSON endpoint whose body is a list of records: the fields are its records'. */
function itemsOf(e: Endpoint) {
  const items = (e.body as { type?: string }).type === 'array' ? (e.body as unknown as { items: Endpoint['body'] }).items : null
  return items ? ({ ...e, body: items } as Endpoint) : null
}

const plan = endpoints.flatMap(({ name, endpoint }) => {
  const shape = itemsOf(endpoint) ?? endpoint
  const fields = Object.entries(fieldsOf(shape)).flatMap(([field, s]) => badValues(s).map(([label, value]) => ({ field, label, value })))
  return [
    ...fields.map((f) => ({ name, endpoint, ...f, raw: undefined })),
    ...BAD_BODIES.map(([label, raw]) => ({ name, endpoint, field: '', label, value: undefined, raw })),
  ]
})

let t: TestApp
const own: Record<string, number> = {}

async function trialCookie(): Promise<string> {
  const r = await call(t.app, 'login/experience', { mobile: MOBILE, merchantId: MERCHANT })
  own.userId = r.data.id
  return sessionCookie(r.res)!
}

beforeAll(async () => {
  t = await makeTestApp()
  await trialCookie()
  const db = t.app.db
  const first = async (table: 'goods' | 'skus' | 'orders' | 'units' | 'categories' | 'brands') =>
    (await db.selectFrom(table).select('id').where('merchantId', '=', MERCHANT).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  own.goodsId = await first('goods')
  own.skuId = await first('skus')
  own.orderId = await first('orders')
  own.unitId = await first('units')
  own.categoryId = await first('categories')
  own.brandId = await first('brands')
  own.customerId = (
    await db
      .selectFrom('users')
      .select('id')
      .where('merchantId', '=', MERCHANT)
      .where('kind', '=', 'customer')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id
}, 60_000)
afterAll(() => t.cleanup())

/** The fields the endpoint needs, filled with the signed-in merchant's own values. */
function goodFields(e: Endpoint): Fields {
  const schema = fieldsOf(e)
  const mine = (name: string) => {
    if (name === 'merchantId') return MERCHANT
    if (name === 'createId' || name === 'operatorId') return own.userId
    if (name === 'userId') return own.customerId
    if (!isIdField(name)) return undefined
    return own[name] ?? own.goodsId
  }
  const fields: Fields = {}
  for (const name of new Set([...requiredOf(e), 'merchantId'])) if (schema[name]) fields[name] = plausible(name, schema[name], mine)
  return fields
}

const NOT_FINITE = new Set(['Infinity', '-Infinity', '1e309', 'NaN', 'a long run of digits'])

/** A refused request that still changes something, where that is the point of the route. */
const COUNTS_REFUSALS = new Set(['login', 'validateCode/verification'])

describe(`every route with bad input (${plan.length} requests on ${endpoints.length} routes)`, () => {
  it('answers no fault, shows nothing of the service, and changes nothing when it refuses', async () => {
    const faults: string[] = []
    const answered: Record<string, number> = {}
    let cookie = ''
    let lastName = ''
    for (const p of plan) {
      if (p.name !== lastName) {
        cookie = await trialCookie()
        lastName = p.name
      }
      const items = itemsOf(p.endpoint)
      let fields = goodFields(items ?? p.endpoint)
      if (p.field) {
        fields = { ...fields }
        if (p.value === undefined) delete fields[p.field]
        else fields[p.field] = p.value
      }
      const before = await changesSoFar(t.app)
      const res = await send(t.app, p.endpoint, items ? ([fields] as unknown as Fields) : fields, cookie, p.raw)
      const env = envelopeOf(res)
      const status = env?.status ?? res.statusCode
      answered[status] = (answered[status] ?? 0) + 1
      const where = `${p.endpoint.path} ${p.field || 'body'}: ${p.label}`
      if (res.statusCode >= 500 || status >= 500) faults.push(`${where}: fault ${status} ${env?.msg ?? res.body.slice(0, 80)}`)
      if (env && INTERNAL.test(env.msg)) faults.push(`${where}: message "${env.msg}"`)
      if (!env && res.statusCode !== 200) faults.push(`${where}: HTTP ${res.statusCode}`)
      // sign-ins answer 300-304 when they pass; elsewhere those are refusals
      const refused = status !== 200 && !(p.endpoint.path.startsWith('login') && status >= 300 && status <= 304)
      if (!refused && NOT_FINITE.has(p.label)) faults.push(`${where}: took a number that is not finite`)
      if (refused && !COUNTS_REFUSALS.has(p.endpoint.path) && (await changesSoFar(t.app)) !== before) {
        faults.push(`${where}: refused with ${status} "${env?.msg}" yet changed the data`)
      }
    }
    console.log(
      `bad input: ${plan.length} requests, ${Object.entries(answered)
        .map(([k, n]) => `${n}× ${k}`)
        .join(', ')}`,
    )
    expect(faults).toEqual([])
  }, 180_000)
})
