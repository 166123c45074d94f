/*
 * Builds the database schema as a set of named migrations, those written here pairing an up step
 * with a down step. Two helpers turn short column notations and column lists into Kysely DDL for
 * these migrations, and others are imported from the subsystems they belong to. They all meet in
 * one record keyed by name, which the provider at the end hands to the migrator that runs when a
 * database is opened. The steps run on SQLite and PostgreSQL alike, except the trigram indexes,
 * which do nothing on SQLite. Down steps repeat as plain text the index names that the helper
 * derives, so the two must change together.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { m0501, m0505 } from './messageFigures.js'
import { m0500, m0502, m0503, m0504 } from './orderFigures.js'
import { m0530 } from './orderListIndex.js'
import { isPostgres } from './postgres.js'
import { m0650 } from '../search/initialsMigration.js'
import { m0600 } from '../security/migration.js'

/*
 * Column notation of `table`: "int" | "text" | "real", then "?" for nullable or "=V" for a
 * NOT NULL column with default V ("text=" is an empty text default); "pk" is the integer key.
 */
type ColumnNotation = string

async function table(db: Kysely<any>, name: string, cols: Record<string, ColumnNotation>): Promise<void> {
  // Kysely's builders are immutable: addColumn returns a new one, so a call whose result is not
  // put back into `b` loses its column.
  let b = db.schema.createTable(name)
  for (const [col, notation] of Object.entries(cols)) {
    // Both key notations are handled before the pattern below, which would reject them. On SQLite,
    // autoincrement also keeps the id of a deleted row from being handed out again.
    if (notation === 'pk') {
      b = b.addColumn(col, 'integer', (c) => c.primaryKey().autoIncrement())
      continue
    }
    if (notation === 'textpk') {
      b = b.addColumn(col, 'text', (c) => c.primaryKey())
      continue
    }
    // Group 1 is the type, group 2 the whole suffix, group 3 the default. "int=0" gives "int",
    // "=0" and "0"; "text=[]" gives the default "[]"; "text=" gives an empty group 3; "int?"
    // leaves group 3 undefined; a plain "int" leaves groups 2 and 3 undefined, so the column is
    // NOT NULL and an insert must supply it.
    const m = /^(int|text|real)(\?|=(.*))?$/.exec(notation)
    // A typing error in a notation stops the migration before this table is created, since nothing
    // is executed until the loop is done.
    if (!m) throw new Error(`bad column notation ${name}.${col}: ${notation}`)
    const type = m[1] === 'int' ? 'integer' : m[1] === 'real' ? 'real' : 'text'
    const nullable = m[2] === '?'
    // The suffix is tested rather than the default's text, because "text=" has an empty default
    // that a truth test on group 3 would take for none.
    const hasDefault = m[2]?.startsWith('=')
    const def = m[3] ?? ''
    b = b.addColumn(col, type, (c) => {
      let cc = nullable ? c : c.notNull()
      // The default was cut out of a string, so numeric columns need it converted: "int=100" must
      // become the number 100, not the text "100".
      if (hasDefault) cc = cc.defaultTo(type === 'text' ? def : Number(def))
      return cc
    })
  }
  await b.execute()
}

/**
 * The name comes from the table and the columns in order: orders with merchantId and createTime
 * gives orders_merchantId_createTime_idx. Uniqueness is not part of it, so a plain and a unique
 * index over the same columns would collide. PostgreSQL cuts identifiers at 63 bytes, which limits
 * how long a column list can get.
 */
async function index(db: Kysely<any>, tableName: string, cols: string[], unique = false): Promise<void> {
  let b = db.schema
    .createIndex(`${tableName}_${cols.join('_')}_idx`)
    .on(tableName)
    .columns(cols)
  if (unique) b = b.unique()
  await b.execute()
}

/**
 * The base tables that the later migrations alter, index or put triggers on. A change to a table
 * made here belongs in a new migration, because a database that has recorded this one does not run
 * it again.
 */
const m0001: Migration = {
  async up(db) {
    await table(db, 'industries', { id: 'pk', name: 'text', sortNum: 'int=0' })
    await table(db, 'merchants', {
      id: 'pk',
      merchantName: 'text',
      contacts: 'text=',
      mobile: 'text=',
      industryId: 'int?',
      province: 'text=',
      city: 'text=',
      county: 'text=',
      address: 'text=',
      categoryId: 'int?',
      processSetting: 'text=[]',
      isDemo: 'int=0',
      status: 'int=0',
      createTime: 'text',
    })
    // Staff and other kinds of user share this table. The partial unique index below looks at
    // `kind` alone: a customer may have the same mobile as a staff member, while a staff row with
    // isDel set still holds its number. As mobile defaults to the empty text, a second staff row
    // left without a number is refused too.
    await table(db, 'users', {
      id: 'pk',
      kind: 'text',
      merchantId: 'int?',
      userName: 'text=',
      initial: 'text=',
      headPic: 'text=',
      mobile: 'text=',
      email: 'text=',
      contacts: 'text=',
      position: 'text=',
      province: 'text=',
      city: 'text=',
      county: 'text=',
      address: 'text=',
      remark: 'text=',
      detailRemark: 'text=',
      qq: 'text=',
      weixin: 'text=',
      customerTypeId: 'int?',
      customerAreaId: 'int?',
      passwordHash: 'text?',
      status: 'int=0',
      isDel: 'int=0',
      createTime: 'text',
      updateTime: 'text',
    })
    // A staff member signs in by mobile, so one staff record per number.
    await db.schema
      .createIndex('users_staff_mobile_idx')
      .on('users')
      .column('mobile')
      .unique()
      .where(sql.ref('kind'), '=', 'staff')
      .execute()
    await index(db, 'users', ['merchantId', 'kind'])
    await table(db, 'memberships', {
      id: 'pk',
      userId: 'int',
      merchantId: 'int',
      role: 'text',
      chooseRole: 'int=0',
      status: 'int=0',
      createTime: 'text',
    })
    // One membership per user and merchant; a second insert for the pair fails.
    await index(db, 'memberships', ['userId', 'merchantId'], true)
    // The unique index above starts with userId, so it cannot serve a search by merchant alone.
    await index(db, 'memberships', ['merchantId'])
    // The times here are integers, unlike the text createTime of most tables in this migration, so
    // the two kinds cannot be compared directly.
    await table(db, 'sessions', {
      id: 'textpk',
      userId: 'int',
      merchantId: 'int?',
      createTime: 'int',
      expireTime: 'int',
      lastSeenTime: 'int',
      pwdCheckTime: 'int?',
    })
    await index(db, 'sessions', ['userId'])
    // The nullable columns are empty when a code is stored and can be filled in as it is verified
    // and its grant is issued and used.
    await table(db, 'verification_codes', {
      id: 'pk',
      phone: 'text',
      codeHash: 'text',
      salt: 'text',
      sendTime: 'int',
      expireTime: 'int',
      tries: 'int=0',
      verifyTime: 'int?',
      grantHash: 'text?',
      grantExpireTime: 'int?',
      grantUseTime: 'int?',
    })
    await index(db, 'verification_codes', ['phone', 'sendTime'])
    await index(db, 'verification_codes', ['grantHash'])

    await table(db, 'categories', {
      id: 'pk',
      merchantId: 'int',
      pid: 'int',
      level: 'int',
      name: 'text',
      sortNum: 'int=0',
      picture: 'text=',
      isDel: 'int=0',
      createTime: 'text',
    })
    await index(db, 'categories', ['merchantId', 'pid'])
    await table(db, 'brands', {
      id: 'pk',
      merchantId: 'int',
      name: 'text',
      initial: 'text=',
      sortNum: 'int=0',
      image: 'text=',
      status: 'int=0',
      isDel: 'int=0',
      createTime: 'text',
    })
    await index(db, 'brands', ['merchantId'])
    await table(db, 'units', {
      id: 'pk',
      merchantId: 'int',
      name: 'text',
      sortNum: 'int=0',
      isDel: 'int=0',
      createTime: 'text',
    })
    await index(db, 'units', ['merchantId'])
    await table(db, 'goods', {
      id: 'pk',
      merchantId: 'int',
      categoryId: 'int?',
      brandId: 'int?',
      unitId: 'int?',
      name: 'text',
      subTitle: 'text=',
      keywords: 'text=',
      goodsRemark: 'text=',
      status: 'int=0',
      viewPrice: 'int=0',
      saleCount: 'int=0',
      pageView: 'int=0',
      deliverDate: 'text=',
      tag: 'text=',
      album: 'text=',
      albumDetail: 'text=',
      videoUrl: 'text=',
      introduce: 'text=',
      isDel: 'int=0',
      createTime: 'text',
      updateTime: 'text',
    })
    await index(db, 'goods', ['merchantId', 'status', 'isDel'])
    await index(db, 'goods', ['categoryId'])
    await table(db, 'skus', {
      id: 'pk',
      goodsId: 'int',
      merchantId: 'int',
      code: 'text=',
      barcode: 'text=',
      specText: 'text=',
      propertyName: 'text=规格',
      propertyValue: 'text=',
      weight: 'int=0',
      costPrice: 'int=0',
      marketPrice: 'int=0',
      tagPrice: 'int=0',
      mainImg: 'text=',
      saleCount: 'int=0',
      inventoryCount: 'int=0',
      sortNum: 'int=0',
      isDel: 'int=0',
      createTime: 'text',
    })
    await index(db, 'skus', ['goodsId'])
    await index(db, 'skus', ['merchantId'])
    await table(db, 'special_prices', {
      id: 'pk',
      merchantId: 'int',
      userId: 'int',
      skuId: 'int',
      goodsId: 'int',
      price: 'int',
      createId: 'int?',
      createTime: 'text',
    })
    // At most one special price per user and SKU: changing a price means updating the row or an
    // upsert on this pair, not a second insert.
    await index(db, 'special_prices', ['userId', 'skuId'], true)
    await index(db, 'special_prices', ['skuId'])
    await table(db, 'promotions', {
      id: 'pk',
      merchantId: 'int',
      name: 'text',
      type: 'int',
      isRepeatedly: 'int=0',
      startTime: 'text?',
      endTime: 'text?',
      status: 'int=0',
      isDel: 'int=0',
      createTime: 'text',
    })
    await index(db, 'promotions', ['merchantId'])
    await table(db, 'promotion_goods', { id: 'pk', promotionId: 'int', goodsId: 'int', merchantId: 'int' })
    // Not unique: the same goods may be in several promotions, and nothing here stops it being
    // listed twice in one.
    await index(db, 'promotion_goods', ['goodsId'])
    await index(db, 'promotion_goods', ['promotionId'])
    await table(db, 'promotion_full_gifts', {
      id: 'pk',
      promotionId: 'int',
      fullCount: 'real',
      giftSkuId: 'int',
      giftSkuCount: 'real',
    })
    await index(db, 'promotion_full_gifts', ['promotionId'])
    await table(db, 'promotion_full_discounts', {
      id: 'pk',
      promotionId: 'int',
      fullAmount: 'int',
      discountAmount: 'int',
    })
    await index(db, 'promotion_full_discounts', ['promotionId'])

    // The two tables share one definition, so an edit in this loop changes both. Their index names
    // still differ, because the table name comes first.
    for (const t of ['customer_types', 'customer_areas']) {
      await table(db, t, {
        id: 'pk',
        merchantId: 'int',
        name: 'text',
        sort: 'int=0',
        discount: 'int=100',
        isDel: 'int=0',
        createTime: 'text',
      })
      await index(db, t, ['merchantId'])
    }
    await table(db, 'addresses', {
      id: 'pk',
      merchantId: 'int',
      userId: 'int',
      contacts: 'text=',
      mobile: 'text=',
      province: 'text=',
      city: 'text=',
      county: 'text=',
      address: 'text=',
      isDefault: 'int=0',
      isDel: 'int=0',
      createTime: 'text',
    })
    await index(db, 'addresses', ['userId'])
    await table(db, 'carts', {
      id: 'pk',
      merchantId: 'int',
      customerId: 'int',
      createId: 'int?',
      version: 'int=0',
      updateTime: 'text',
    })
    // One cart per customer at each merchant, so two requests that both try to create it cannot
    // leave two behind.
    await index(db, 'carts', ['merchantId', 'customerId'], true)
    await table(db, 'cart_lines', {
      id: 'pk',
      cartId: 'int',
      merchantId: 'int',
      customerId: 'int',
      skuId: 'int',
      goodsId: 'int',
      count: 'real',
      marketPrice: 'int',
      addTimestamp: 'int',
      promotionMap: 'text={}',
      isGift: 'int=0',
    })
    // isGift is part of the key, so a SKU can be in a cart once as a bought line (0) and once as a
    // gift (1), but a second bought line for it is refused and its count must be raised instead.
    await index(db, 'cart_lines', ['cartId', 'skuId', 'isGift'], true)
    await table(db, 'search_histories', {
      id: 'pk',
      merchantId: 'int',
      userId: 'int',
      searchContent: 'text',
      isDel: 'int=0',
      createTime: 'text',
    })
    await index(db, 'search_histories', ['merchantId', 'userId'])

    await table(db, 'orders', {
      id: 'pk',
      merchantId: 'int',
      orderNo: 'text',
      orderStatus: 'int',
      orderType: 'int=1',
      createType: 'int=2',
      customerId: 'int?',
      operatorId: 'int?',
      createTime: 'text',
      totalAmount: 'int',
      totalQuantity: 'real',
      totalWeight: 'int=0',
      totalCost: 'int=0',
      alreadyAmount: 'int=0',
      realLogisticsFee: 'int=0',
      logisticsId: 'int?',
      logisticsName: 'text=',
      logisticsNo: 'text=',
      warehouseId: 'int?',
      consignee: 'text=',
      mobile: 'text=',
      province: 'text=',
      city: 'text=',
      district: 'text=',
      address: 'text=',
      remark: 'text=',
      payMethod: 'text=',
      isDel: 'int=0',
      updateTime: 'text',
    })
    // The number is unique over the whole table, not per merchant: two merchants cannot both have
    // an order with the same orderNo.
    await index(db, 'orders', ['orderNo'], true)
    await index(db, 'orders', ['merchantId', 'createTime'])
    await index(db, 'orders', ['customerId'])
    // The line has its own goods name, spec text, image and prices, so it can be shown without the
    // goods or SKU row, whose ids may be null. `count` is real and takes a quantity such as 1.5,
    // while the prices are integers.
    await table(db, 'order_lines', {
      id: 'pk',
      orderId: 'int',
      merchantId: 'int',
      skuId: 'int?',
      goodsId: 'int?',
      goodsName: 'text=',
      specText: 'text=',
      imgUrl: 'text=',
      price: 'int',
      costPrice: 'int=0',
      count: 'real',
      totalPrice: 'int',
      totalWeight: 'int=0',
      sortNum: 'int=0',
    })
    await index(db, 'order_lines', ['orderId'])
    await index(db, 'order_lines', ['goodsId'])
    await table(db, 'order_receipts', {
      id: 'pk',
      orderId: 'int',
      merchantId: 'int',
      payType: 'int',
      amount: 'int',
      time: 'text',
      remark: 'text=',
      operatorId: 'int?',
      createTime: 'text',
    })
    await index(db, 'order_receipts', ['orderId'])
    await table(db, 'order_remarks', {
      id: 'pk',
      orderId: 'int',
      merchantId: 'int',
      content: 'text',
      operatorId: 'int?',
      createTime: 'text',
    })
    await index(db, 'order_remarks', ['orderId'])
    await table(db, 'order_logs', {
      id: 'pk',
      orderId: 'int',
      merchantId: 'int',
      operationType: 'int',
      operatorId: 'int?',
      operatorName: 'text=',
      content: 'text',
      createTime: 'text',
    })
    await index(db, 'order_logs', ['orderId'])
    await table(db, 'logistics_companies', { id: 'pk', merchantId: 'int?', companyName: 'text', sortNum: 'int=0' })
    await table(db, 'warehouses', {
      id: 'pk',
      merchantId: 'int',
      name: 'text',
      isDefault: 'int=0',
      isDel: 'int=0',
      createTime: 'text',
    })
    await index(db, 'warehouses', ['merchantId'])

    // A null merchantId means a message to all merchants, which the inbox tables of 0501 store as
    // 0. sendTime is text and is sorted as text there, so its format must sort in order of time.
    await table(db, 'messages', {
      id: 'pk',
      merchantId: 'int?',
      type: 'int',
      content: 'text',
      sendTime: 'text',
      orderId: 'int?',
      createTime: 'text',
    })
    // From 0501 on, triggers on this table keep message_inbox and message_counts in step. They
    // watch userId, sendObject, isDel and messageId; a change to isRead alone does not fire them.
    await table(db, 'message_receivers', {
      id: 'pk',
      messageId: 'int',
      userId: 'int',
      sendObject: 'int=1',
      isRead: 'int=0',
      isDel: 'int=0',
    })
    await index(db, 'message_receivers', ['userId', 'sendObject'])
    await table(db, 'faq_types', { id: 'pk', merchantId: 'int?', name: 'text', sortNum: 'int=0' })
    await table(db, 'faqs', { id: 'pk', faqTypeId: 'int', title: 'text', content: 'text', sortNum: 'int=0' })
    await index(db, 'faqs', ['faqTypeId'])
    await table(db, 'feedbacks', {
      id: 'pk',
      merchantId: 'int',
      createId: 'int',
      title: 'text=',
      content: 'text',
      createTime: 'text',
    })
    await table(db, 'push_clients', {
      id: 'pk',
      userId: 'int',
      merchantId: 'int',
      clientId: 'text=',
      info: 'text',
      createTime: 'text',
      updateTime: 'text',
    })
    await index(db, 'push_clients', ['userId'])
    await table(db, 'uploads', {
      id: 'pk',
      merchantId: 'int',
      userId: 'int',
      fileName: 'text',
      mimeType: 'text',
      size: 'int',
      createTime: 'text',
    })
  },
  // The tables go in the reverse order of their creation, and their indexes go with them. A table
  // added to the up step needs its name here as well.
  async down(db) {
    const tables = [
      'uploads',
      'push_clients',
      'feedbacks',
      'faqs',
      'faq_types',
      'message_receivers',
      'messages',
      'warehouses',
      'logistics_companies',
      'order_logs',
      'order_remarks',
      'order_receipts',
      'order_lines',
      'orders',
      'search_histories',
      'cart_lines',
      'carts',
      'addresses',
      'customer_areas',
      'customer_types',
      'promotion_full_discounts',
      'promotion_full_gifts',
      'promotion_goods',
      'promotions',
      'special_prices',
      'skus',
      'goods',
      'units',
      'brands',
      'categories',
      'verification_codes',
      'sessions',
      'memberships',
      'users',
      'merchants',
      'industries',
    ]
    // ifExists lets the step be repeated after it stopped halfway.
    for (const t of tables) await db.schema.dropTable(t).ifExists().execute()
  },
}

/** Orders: the secret of the share link, and the status filter of the orders tab. */
const m0400: Migration = {
  async up(db) {
    // A NOT NULL column can be added to a table that already has rows only with a default, which
    // the existing orders then take.
    await db.schema
      .alterTable('orders')
      .addColumn('shareToken', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await index(db, 'orders', ['merchantId', 'orderStatus'])
  },
  async down(db) {
    await db.schema.dropIndex('orders_merchantId_orderStatus_idx').ifExists().execute()
    // Unlike the index drop before it, this has no ifExists and fails when the column is already
    // gone.
    await db.schema.alterTable('orders').dropColumn('shareToken').execute()
  },
}

/** Goods lists: every filter and sort of the goods tab reads a page off one index. */
const m0100: Migration = {
  async up(db) {
    // The columns compared for equality come first, then the sort, then id to give rows with equal
    // values a fixed order, so that pages neither repeat nor skip them. Sorting by id needs the
    // shorter list, as id would otherwise appear twice.
    for (const sort of ['id', 'saleCount', 'viewPrice', 'createTime']) {
      await index(db, 'goods', sort === 'id' ? ['merchantId', 'isDel', 'status', 'id'] : ['merchantId', 'isDel', 'status', sort, 'id'])
    }
    await index(db, 'goods', ['merchantId', 'isDel', 'categoryId', 'status', 'id'])
    await index(db, 'goods', ['merchantId', 'isDel', 'brandId', 'status', 'id'])
    await index(db, 'goods', ['unitId'])
    await index(db, 'skus', ['goodsId', 'isDel', 'sortNum', 'id'])
    await index(db, 'categories', ['merchantId', 'level', 'name'])
  },
  async down(db) {
    // These must match the names `index` builds letter for letter: because of ifExists, a misspelt
    // one is passed over silently and its index stays.
    const names = [
      'goods_merchantId_isDel_status_id_idx',
      'goods_merchantId_isDel_status_saleCount_id_idx',
      'goods_merchantId_isDel_status_viewPrice_id_idx',
      'goods_merchantId_isDel_status_createTime_id_idx',
      'goods_merchantId_isDel_categoryId_status_id_idx',
      'goods_merchantId_isDel_brandId_status_id_idx',
      'goods_unitId_idx',
      'skus_goodsId_isDel_sortNum_id_idx',
      'categories_merchantId_level_name_idx',
    ]
    for (const name of names) await db.schema.dropIndex(name).ifExists().execute()
  },
}

/** Order creation keys: a repeat of a key the merchant used finds its order here instead of making another. */
const m0410: Migration = {
  async up(db) {
    await table(db, 'order_requests', {
      id: 'pk',
      merchantId: 'int',
      requestKey: 'text',
      orderId: 'int',
      /** The first answer's envelope as JSON text. */
      answer: 'text',
      createdAt: 'int',
    })
    // This index is what holds when two requests with the same key arrive together: the second
    // insert fails. The merchant is part of it, so two merchants may use the same key.
    await index(db, 'order_requests', ['merchantId', 'requestKey'], true)
    await index(db, 'order_requests', ['createdAt'])
  },
  async down(db) {
    await db.schema.dropTable('order_requests').ifExists().execute()
  },
}

/** Rate-limit counters in the database, so that instances sharing it count together. */
const m0550: Migration = {
  async up(db) {
    // With the key as primary key there is one counter row per key, which lets a count be raised
    // by an upsert on it.
    await table(db, 'rate_limits', { key: 'textpk', count: 'int', resetTime: 'int' })
    await index(db, 'rate_limits', ['resetTime'])
  },
  async down(db) {
    await db.schema.dropTable('rate_limits').ifExists().execute()
  },
}

/** PostgreSQL: trigram indexes for the searches' LIKE '%…%' (SQLite scans; the goods list has its read workers). */
const m0551: Migration = {
  async up(db) {
    // On SQLite the migration still counts as applied, it just changes nothing.
    if (!isPostgres(db)) return
    // The extension supplies gin_trgm_ops, so it has to be there before the first index. The down
    // step leaves it installed.
    await sql`create extension if not exists pg_trgm`.execute(db)
    const searched: Record<string, string[]> = {
      goods: ['name', 'subTitle', 'keywords'],
      users: ['userName', 'contacts', 'mobile'],
      orders: ['consignee', 'mobile'],
      skus: ['code', 'barcode'],
    }
    for (const [t, cols] of Object.entries(searched)) {
      for (const col of cols) {
        // The names go through sql.id, sql.table and sql.ref to be quoted: PostgreSQL folds
        // unquoted names to lower case, and subTitle would be looked up as subtitle. An ordinary
        // index cannot help a pattern that starts with a wildcard.
        await sql`create index ${sql.id(`${t}_${col}_trgm_idx`)} on ${sql.table(t)} using gin (${sql.ref(col)} gin_trgm_ops)`.execute(db)
      }
    }
  },
  async down(db) {
    if (!isPostgres(db)) return
    // The table and column pairs of the up step written out: goods and subTitle make
    // goods_subTitle_trgm_idx. A column added there needs its entry here.
    for (const name of [
      'goods_name',
      'goods_subTitle',
      'goods_keywords',
      'users_userName',
      'users_contacts',
      'users_mobile',
      'orders_consignee',
      'orders_mobile',
      'skus_code',
      'skus_barcode',
    ]) {
      await db.schema.dropIndex(`${name}_trgm_idx`).ifExists().execute()
    }
  },
}

/** The customer list's filter and its count read off one index, without the rows. */
const m0520: Migration = {
  async up(db) {
    // Adds isDel to the columns of the (merchantId, kind) index from 0001, which stays in place.
    await index(db, 'users', ['merchantId', 'kind', 'isDel'])
  },
  async down(db) {
    await db.schema.dropIndex('users_merchantId_kind_isDel_idx').ifExists().execute()
  },
}

/** Numbered migrations, applied in order at start. Append; never edit one that has shipped. */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0100_goods_list_indexes': m0100,
  '0400_order_share_token': m0400,
  '0410_order_requests': m0410,
  '0500_order_figures': m0500,
  '0501_message_inbox': m0501,
  '0502_order_customer_status_index': m0502,
  '0503_customer_ranking_index': m0503,
  '0504_order_contacts': m0504,
  '0505_message_inbox_fewer_reads': m0505,
  '0650_pinyin_initials': m0650,
  '0600_trial_copies_uploads_sign_in': m0600,
  '0550_rate_limits': m0550,
  '0551_search_trigrams': m0551,
  '0520_customer_list_index': m0520,
  '0530_order_customer_list_index': m0530,
}

/**
 * Kysely sorts the migrations by key, so the order in the record has no effect: 0600 runs before
 * 0650 although it is listed after it. The key is also what the database records as applied;
 * renaming or removing one makes the migrator stop on databases that already ran it.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
