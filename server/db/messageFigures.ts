import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf, triggerDdl, type Trigger } from './orderFigures.js'

/*
 * Every new order sends a message to each staff member, so a merchant's inboxes grow with its
 * orders. `message_inbox` holds each receiver row with its message's merchant (0 for all) and
 * send time, in the order the message list reads; `message_counts` the live (not deleted)
 * messages per receiver, receiver kind and merchant (-1 for a receiver row whose message is missing,
 * which no list shows). Triggers keep both in the writing
 * transaction; the list reads a page off one index and its count off a few rows.
 */

// the message's merchant, 0 for a message to all merchants, -1 while the message is not there
const MERCHANT = `coalesce((SELECT coalesce(m."merchantId", 0) FROM "messages" m WHERE m."id" = NEW."messageId"), -1)`
const SEND_TIME = `coalesce((SELECT m."sendTime" FROM "messages" m WHERE m."id" = NEW."messageId"), '')`

const count = (r: 'NEW' | 'OLD', sign: 1 | -1, merchant: string) =>
  `INSERT INTO "message_counts" ("userId", "sendObject", "merchantId", "n") SELECT ${r}."userId", ${r}."sendObject", ${merchant}, ${sign} ` +
  `WHERE ${r}."isDel" = 0 ON CONFLICT ("userId", "sendObject", "merchantId") DO UPDATE SET "n" = "message_counts"."n" + excluded."n"`
const inboxMerchant = (r: 'NEW' | 'OLD') => `coalesce((SELECT i."merchantId" FROM "message_inbox" i WHERE i."receiverId" = ${r}."id"), -1)`

const TRIGGERS: Trigger[] = [
  {
    name: 'message_receivers_inbox_insert',
    table: 'message_receivers',
    event: 'INSERT',
    body: [
      `INSERT INTO "message_inbox" ("receiverId", "userId", "sendObject", "isDel", "merchantId", "sendTime", "messageId") ` +
        `VALUES (NEW."id", NEW."userId", NEW."sendObject", NEW."isDel", ${MERCHANT}, ${SEND_TIME}, NEW."messageId")`,
      count('NEW', 1, MERCHANT),
    ],
  },
  {
    name: 'message_receivers_inbox_update',
    table: 'message_receivers',
    event: 'UPDATE OF "userId", "sendObject", "isDel", "messageId"',
    body: [
      count('OLD', -1, inboxMerchant('OLD')),
      `UPDATE "message_inbox" SET "userId" = NEW."userId", "sendObject" = NEW."sendObject", "isDel" = NEW."isDel", ` +
        `"merchantId" = ${MERCHANT}, "sendTime" = ${SEND_TIME}, "messageId" = NEW."messageId" WHERE "receiverId" = NEW."id"`,
      count('NEW', 1, MERCHANT),
    ],
  },
  {
    name: 'message_receivers_inbox_delete',
    table: 'message_receivers',
    event: 'DELETE',
    body: [count('OLD', -1, inboxMerchant('OLD')), `DELETE FROM "message_inbox" WHERE "receiverId" = OLD."id"`],
  },
  {
    // a message written after its receivers, or moved to another merchant or time, takes its inbox rows along
    name: 'messages_inbox_write',
    table: 'messages',
    event: 'INSERT',
    body: [
      `INSERT INTO "message_counts" ("userId", "sendObject", "merchantId", "n") SELECT i."userId", i."sendObject", i."merchantId", -count(*) FROM "message_inbox" i ` +
        `WHERE i."messageId" = NEW."id" AND i."isDel" = 0 GROUP BY i."userId", i."sendObject", i."merchantId" ` +
        `ON CONFLICT ("userId", "sendObject", "merchantId") DO UPDATE SET "n" = "message_counts"."n" + excluded."n"`,
      `UPDATE "message_inbox" SET "merchantId" = coalesce(NEW."merchantId", 0), "sendTime" = NEW."sendTime" WHERE "messageId" = NEW."id"`,
      `INSERT INTO "message_counts" ("userId", "sendObject", "merchantId", "n") SELECT i."userId", i."sendObject", i."merchantId", count(*) FROM "message_inbox" i ` +
        `WHERE i."messageId" = NEW."id" AND i."isDel" = 0 GROUP BY i."userId", i."sendObject", i."merchantId" ` +
        `ON CONFLICT ("userId", "sendObject", "merchantId") DO UPDATE SET "n" = "message_counts"."n" + excluded."n"`,
    ],
  },
]
TRIGGERS.push({ ...TRIGGERS[3]!, name: 'messages_inbox_update', event: 'UPDATE OF "merchantId", "sendTime"' })

/** Each table recomputed from the messages and their receivers: what the triggers must keep. */
export const MESSAGE_RECOUNT = [
  {
    table: 'message_inbox',
    cols: ['receiverId', 'userId', 'sendObject', 'isDel', 'merchantId', 'sendTime', 'messageId'],
    select: `SELECT r."id", r."userId", r."sendObject", r."isDel", CASE WHEN m."id" IS NULL THEN -1 ELSE coalesce(m."merchantId", 0) END, coalesce(m."sendTime", ''), r."messageId"
      FROM "message_receivers" r LEFT JOIN "messages" m ON m."id" = r."messageId"`,
  },
  {
    table: 'message_counts',
    cols: ['userId', 'sendObject', 'merchantId', 'n'],
    select: `SELECT r."userId", r."sendObject", CASE WHEN m."id" IS NULL THEN -1 ELSE coalesce(m."merchantId", 0) END, count(*)
      FROM "message_receivers" r LEFT JOIN "messages" m ON m."id" = r."messageId"
      WHERE r."isDel" = 0 GROUP BY r."userId", r."sendObject", CASE WHEN m."id" IS NULL THEN -1 ELSE coalesce(m."merchantId", 0) END`,
  },
]

const run = (db: Kysely<any>, text: string) => sql.raw(text).execute(db)

export const m0501: Migration = {
  async up(db) {
    await run(
      db,
      `CREATE TABLE "message_inbox" ("receiverId" integer PRIMARY KEY, "userId" integer NOT NULL, "sendObject" integer NOT NULL, ` +
        `"isDel" integer NOT NULL DEFAULT 0, "merchantId" integer NOT NULL DEFAULT -1, "sendTime" text NOT NULL DEFAULT '', "messageId" integer NOT NULL)`,
    )
    await run(
      db,
      `CREATE TABLE "message_counts" ("userId" integer NOT NULL, "sendObject" integer NOT NULL, "merchantId" integer NOT NULL, ` +
        `"n" integer NOT NULL DEFAULT 0, PRIMARY KEY ("userId", "sendObject", "merchantId"))`,
    )
    // newest first: the page is the first entries of the receiver's live ones
    await run(
      db,
      `CREATE INDEX "message_inbox_list_idx" ON "message_inbox" ("userId", "sendObject", "isDel", "sendTime", "messageId", "merchantId")`,
    )
    await run(db, `CREATE INDEX "message_inbox_messageId_idx" ON "message_inbox" ("messageId")`)
    for (const r of MESSAGE_RECOUNT) await run(db, `INSERT INTO "${r.table}" (${r.cols.map((c) => `"${c}"`).join(', ')}) ${r.select}`)
    const engine = engineOf(db)
    for (const t of TRIGGERS) for (const s of triggerDdl(t, engine)) await run(db, s)
  },
  async down(db) {
    const engine = engineOf(db)
    for (const t of TRIGGERS) {
      await run(db, `DROP TRIGGER IF EXISTS "${t.name}"${engine === 'postgres' ? ` ON "${t.table}"` : ''}`)
      if (engine === 'postgres') await run(db, `DROP FUNCTION IF EXISTS "${t.name}_fn"()`)
    }
    await run(db, 'DROP TABLE IF EXISTS "message_inbox"')
    await run(db, 'DROP TABLE IF EXISTS "message_counts"')
  },
}

// the receiver's message read once: its merchant (-1 while the message is not there) and send time
const RECEIVER_INSERT: Trigger = {
  name: 'message_receivers_inbox_insert',
  table: 'message_receivers',
  event: 'INSERT',
  body: [
    `INSERT INTO "message_inbox" ("receiverId", "userId", "sendObject", "isDel", "merchantId", "sendTime", "messageId") ` +
      `SELECT NEW."id", NEW."userId", NEW."sendObject", NEW."isDel", CASE WHEN m."id" IS NULL THEN -1 ELSE coalesce(m."merchantId", 0) END, ` +
      `coalesce(m."sendTime", ''), NEW."messageId" FROM (SELECT 1 AS "one") AS "o" LEFT JOIN "messages" m ON m."id" = NEW."messageId"`,
    `INSERT INTO "message_counts" ("userId", "sendObject", "merchantId", "n") SELECT i."userId", i."sendObject", i."merchantId", 1 ` +
      `FROM "message_inbox" i WHERE i."receiverId" = NEW."id" AND i."isDel" = 0 ` +
      `ON CONFLICT ("userId", "sendObject", "merchantId") DO UPDATE SET "n" = "message_counts"."n" + excluded."n"`,
  ],
}
// a new message has its receivers written after it, as a rule: only one written before them has inbox rows to fix
const MESSAGE_INSERT: Trigger = { ...TRIGGERS[3]!, when: `EXISTS (SELECT 1 FROM "message_inbox" i WHERE i."messageId" = NEW."id")` }

async function replaceTriggers(db: Kysely<any>, triggers: Trigger[]): Promise<void> {
  const engine = engineOf(db)
  for (const t of triggers) {
    await run(db, `DROP TRIGGER IF EXISTS "${t.name}"${engine === 'postgres' ? ` ON "${t.table}"` : ''}`)
    if (engine === 'postgres') await run(db, `DROP FUNCTION IF EXISTS "${t.name}_fn"()`)
    for (const s of triggerDdl(t, engine)) await run(db, s)
  }
}

/** A new order's notice writes its inbox rows with fewer reads: each receiver reads its message once. */
export const m0505: Migration = {
  up: (db) => replaceTriggers(db, [RECEIVER_INSERT, MESSAGE_INSERT]),
  down: (db) => replaceTriggers(db, [TRIGGERS[0]!, TRIGGERS[3]!]),
}

export interface MessageFigureTables {
  message_inbox: {
    receiverId: number
    userId: number
    sendObject: number
    isDel: number
    merchantId: number
    sendTime: string
    messageId: number
  }
  message_counts: { userId: number; sendObject: number; merchantId: number; n: number }
}
