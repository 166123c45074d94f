/*
 * Covers two differences between the engines: how portableDdl rewrites column types, compared as
 * plain text with no database, and how the service answers input holding a NUL character. The
 * second group signs in once as merchant 105 and sends each request with that cookie, counting the
 * merchant's units to see whether a refused request left a row.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, trialSignIn, useTestService } from '../testing.js'
import { portableDdl } from './postgres.js'

describe('DDL text on PostgreSQL', () => {
  // Each pair is the input and the expected text. The UPDATE holds "x" integer inside a string,
  // which the type pattern would match; only the check on the leading keywords keeps it unchanged.
  it.each([
    [
      'CREATE TABLE "t" ("merchantId" integer NOT NULL DEFAULT 0, "day" text NOT NULL DEFAULT \'\', "cost" real NOT NULL DEFAULT 0, PRIMARY KEY ("merchantId", "day"))',
      'CREATE TABLE "t" ("merchantId" bigint NOT NULL DEFAULT 0, "day" text collate "C" NOT NULL DEFAULT \'\', "cost" double precision NOT NULL DEFAULT 0, PRIMARY KEY ("merchantId", "day"))',
    ],
    ['alter table "t" add column "note" TEXT', 'alter table "t" add column "note" text collate "C"'],
    // a type chosen on purpose stays; so does every statement that defines no columns
    ['CREATE TABLE "t" ("a" text collate "und", "b" varchar(20))', 'CREATE TABLE "t" ("a" text collate "und", "b" varchar(20))'],
    ['CREATE INDEX "i" ON "t" ("text")', 'CREATE INDEX "i" ON "t" ("text")'],
    ['UPDATE "t" SET "a" = \'"x" integer\'', 'UPDATE "t" SET "a" = \'"x" integer\''],
  ])('%s', (input, output) => {
    expect(portableDdl(input)).toBe(output)
  })
})

describe('a NUL character, which PostgreSQL cannot store', () => {
  const t = useTestService({ trials: [] })
  let cookie = ''
  beforeAll(async () => {
    cookie = (await trialSignIn(t.app, 105)).cookie
  })
  const units = async () => (await t.app.db.selectFrom('units').select('id').where('merchantId', '=', 105).execute()).length

  // The last case holds no NUL itself: its field contains the six characters of the escape, which
  // become a NUL only when that inner JSON is parsed.
  it.each([
    ['in a form field', { name: '箱\u0000' }, undefined],
    ['in a JSON body', undefined, { merchantId: 105, name: '箱\u0000' }],
    ['escaped in a JSON text inside a field', { name: '{"x":"\\u0000"}' }, undefined],
  ])('is refused %s, and nothing is stored', async (_, fields, json) => {
    const before = await units()
    const r = await call(t.app, 'admin/unit/add', { merchantId: 105, ...fields }, { cookie, json })
    expect(r).toMatchObject({ status: 400, msg: '请求格式不正确' })
    expect(await units()).toBe(before)
  })

  it('leaves other texts alone', async () => {
    expect(await call(t.app, 'admin/unit/add', { merchantId: 105, name: '箱' }, { cookie })).toMatchObject({ status: 200 })
  })
})
