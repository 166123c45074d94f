import { describe, expect, it } from 'vitest'
import { portableDdl } from './postgres.js'

describe('DDL text on PostgreSQL', () => {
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
