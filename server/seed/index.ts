/*
 * Fills an empty database with demonstration merchants and their staff, goods, customers,
 * promotions, orders and messages. seedDemo creates the shared accounts and has seedMerchant
 * collect each merchant's rows in a common Rows object, which hands out ids in memory so that rows
 * can refer to each other before anything is stored. write then inserts the lot in one
 * transaction, and the steps that work on stored rows follow. Within a merchant, goods come before
 * customers, and both before promotions and orders, because each stage draws on the lists built
 * earlier.
 */
import type { FastifyBaseLogger } from 'fastify'
import { pinyin } from 'pinyin-pro'
import { hashPassword } from '../auth/passwords.js'
import type { DB } from '../db/index.js'
import { syncIdentities } from '../db/postgres.js'
import type { Database, NewRow } from '../db/schema.js'
import { ORDER_STATUSES, ORDER_VOID } from '../merchants.js'
import type { ServerSettings } from '../settings.js'
import { timeText } from '../time.js'
import {
  ANNOUNCEMENTS,
  CATALOGUES,
  CUSTOMER_AREAS,
  CUSTOMER_TYPES,
  GIVEN_NAMES,
  NOTICES,
  REGIONS,
  SHOP_WORDS,
  STREETS,
  SURNAMES,
  type IndustryCatalogue,
} from './catalogue.js'
import { seedDashboard } from './dashboard.js'
import { fillInitials } from '../search/initials.js'
import { DETAIL_CAPTION, imageRecord, TileWriter } from './pictures.js'
import { Random } from './random.js'

/** The seeded sign-in accounts besides the trial ones; the README names them. */
export const SEED_ACCOUNTS = {
  /** Two merchants: "login" answers 300. */
  twoMerchants: '13800000002',
  /** Must choose a role: "login" answers 302. */
  chooseRole: '13800000003',
  /** Plain staff member: "login" answers 303. */
  staff: '13800000004',
} as const

const DAY = 24 * 3600_000

/** A brand's index letter: the first letter of its name's pinyin, as staff would type it. */
export function brandInitial(name: string): string {
  // Leading spaces are dropped so they can't become the letter. Array.from splits by whole
  // characters, and an empty name gives an empty initial.
  const letters = pinyin(name.trimStart(), { pattern: 'first', toneType: 'none', separator: '' })
  return Array.from(letters)[0]?.toUpperCase() ?? ''
}

/** Initial letters of the shop words' first characters, for the customers' index letter. */
const INITIALS: Record<string, string> = {
  金: 'J',
  鑫: 'X',
  福: 'F',
  邻: 'L',
  万: 'W',
  顺: 'S',
  嘉: 'J',
  百: 'B',
  益: 'Y',
  惠: 'H',
  东: 'D',
  阳: 'Y',
  旺: 'W',
  佳: 'J',
  和: 'H',
  兴: 'X',
  祥: 'X',
  春: 'C',
  天: 'T',
  四: 'S',
  好: 'H',
  聚: 'J',
  恒: 'H',
  友: 'Y',
  锦: 'J',
  长: 'C',
  富: 'F',
  安: 'A',
  乐: 'L',
  新: 'X',
  喜: 'X',
  美: 'M',
  宏: 'H',
  吉: 'J',
  众: 'Z',
  宜: 'Y',
  隆: 'L',
  一: 'Y',
  德: 'D',
}

type Tables = { [K in keyof Database]?: NewRow<K>[] }

/** Rows collected in memory with ids assigned here, then written in chunks in one transaction. */
class Rows {
  /**
   * Tables are written in the order in which they first received a row, since an object keeps its
   * string keys in that order.
   */
  readonly tables: Tables = {}
  /**
   * The highest id given out so far in each table.
   */
  private ids: Record<string, number> = {}
  /**
   * Puts the id on the caller's own object and stores that object, not a copy. Changes made to the
   * row afterwards are therefore written too, and seedMerchant relies on this to fill in pictures
   * and totals late. Numbering starts at 1 without looking at the database, so stored rows with
   * the same ids would collide.
   */
  add<K extends keyof Database>(table: K, row: NewRow<K>): number {
    const list = (this.tables[table] ??= [] as never) as NewRow<K>[]
    const r = row as NewRow<K> & { id?: number }
    // A row with its own id, such as a merchant, raises the mark: after 105 the next automatic id
    // is 106.
    if (r.id === undefined) r.id = this.ids[table] = (this.ids[table] ?? 0) + 1
    else this.ids[table] = Math.max(this.ids[table] ?? 0, r.id)
    list.push(row)
    return r.id
  }
}

async function write(db: DB, rows: Rows): Promise<void> {
  for (const [table, list] of Object.entries(rows.tables) as [keyof Database, Record<string, unknown>[]][]) {
    // A multi-row insert needs one column list: rows are grouped by the columns they set,
    // and columns they leave out take the table's defaults.
    const groups = new Map<string, Record<string, unknown>[]>()
    for (const row of list) {
      // Only undefined counts as left out; null stays and is stored as null.
      const clean = Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined))
      // Sorting the names puts rows with the same columns in one group, whatever order their
      // properties were written in.
      const key = Object.keys(clean).sort().join(',')
      ;(groups.get(key) ?? groups.set(key, []).get(key)!).push(clean)
    }
    for (const [key, group] of groups) {
      // Bounds the values bound in one statement, as databases limit their number: 15 columns
      // allow 2,000 rows at a time, 31 columns 967. The lower bound of 1 keeps the loop advancing.
      const chunk = Math.max(1, Math.floor(30000 / key.split(',').length))
      for (let i = 0; i < group.length; i += chunk) {
        await db
          .insertInto(table)
          .values(group.slice(i, i + chunk) as never)
          .execute()
      }
    }
  }
}

/**
 * Turns yuan into whole cents. The rounding matters because 19.99 * 100 falls just short of 1999
 * in floating point.
 */
const yuan = (n: number) => Math.round(n * 100)

/** A price in cents, rounded to a "shop" value: whole yuan above 20, halves below. */
function shopPrice(r: Random, min: number, max: number): number {
  // Squaring the draw favours the cheap end: between 10 and 50, a draw of 0.5 gives 20 rather than
  // 30. Below 20 the value goes to the nearest half, so 7.3 becomes 7.5, or 750 cents.
  const v = min + (max - min) * r.next() ** 2
  return v >= 20 ? yuan(Math.round(v)) : yuan(Math.round(v * 2) / 2)
}

/**
 * The start of the month, in local time, that lies `back` months before the given moment. Date
 * carries negative months into the year before, so two back from January is November.
 */
function monthStart(ms: number, back: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth() - back, 1).getTime()
}

/**
 * What the later stages need to know of a SKU. Here mainImg is the JSON text of an image record,
 * or empty, while album is the plain address of the goods' first picture. listed is true only if
 * the goods are on sale and in stock.
 */
interface SkuInfo {
  id: number
  goodsId: number
  name: string
  specText: string
  mainImg: string
  album: string
  marketPrice: number
  costPrice: number
  weight: number
  listed: boolean
}

export async function seedDemo(db: DB, settings: ServerSettings, uploadDir: string, log: FastifyBaseLogger): Promise<void> {
  // The wall clock measures how long the seeding takes; the dates in the data come from the
  // settings' clock, which tests can move.
  const started = Date.now()
  const now = settings.now()
  const rows = new Rows()
  const tiles = new TileWriter(uploadDir)
  const demos = settings.demoMerchants
  // Serves as the first of the four hashes below.
  const hash = await hashPassword(settings.demoPassword, settings.passwordCostLog2)
  // One hash per account: equal passwords must not share a salt.
  const [h1, h2, h3, h4] = await Promise.all([hash, ...[1, 2, 3].map(() => hashPassword(settings.demoPassword, settings.passwordCostLog2))])

  const industries = await db.selectFrom('industries').select(['id', 'name']).execute()
  // Only companies that belong to no merchant, so each demonstration merchant can ship with them.
  const logistics = await db
    .selectFrom('logistics_companies')
    .select(['id', 'companyName as name'])
    .where('merchantId', 'is', null)
    .execute()

  const stamp = timeText(now)
  // Staff rows carry no merchant; the memberships added by seedMerchant link them. That is how one
  // account can work for two merchants.
  const staff = (userName: string, mobile: string, passwordHash: string | null) =>
    rows.add('users', {
      kind: 'staff',
      merchantId: null,
      userName,
      mobile,
      passwordHash,
      position: '',
      createTime: stamp,
      updateTime: stamp,
    })
  const ownerId = staff('王经理', settings.demoMobile, h1!)
  const twoId = staff('李主管', SEED_ACCOUNTS.twoMerchants, h2!)
  const roleId = staff('赵主管', SEED_ACCOUNTS.chooseRole, h3!)
  const staffId = staff('陈业务', SEED_ACCOUNTS.staff, h4!)

  demos.forEach((demo, i) => {
    // A merchant without a catalogue of its own takes one by position, starting over when the list
    // runs out.
    const cat = CATALOGUES.find((c) => c.merchantId === demo.merchantId) ?? CATALOGUES[i % CATALOGUES.length]!
    const extra: { userId: number; role: 'owner' | 'staff'; chooseRole?: number }[] = []
    // The shared accounts all join the first merchant. The one for two merchants also joins the
    // second, so it needs at least two demonstration merchants to live up to its name.
    if (i === 0) {
      extra.push(
        { userId: ownerId, role: 'owner' },
        { userId: twoId, role: 'staff' },
        { userId: roleId, role: 'staff', chooseRole: 1 },
        { userId: staffId, role: 'staff' },
      )
    }
    if (i === 1) extra.push({ userId: twoId, role: 'staff' })
    const industryId = industries.find((x) => x.name === demo.title)?.id ?? null
    seedMerchant(rows, tiles, cat, demo.merchantId, demo.mobile, industryId, extra, logistics, now)
  })

  // One transaction for the collected rows: a failing insert leaves none of them behind. The steps
  // after it run outside this transaction.
  await db.transaction().execute((trx) => write(trx, rows))
  // the rows carry their ids: new rows take the next ones (SQLite does so by itself)
  await syncIdentities(db)
  await fillInitials(db)
  // Must come last of the writing steps: it queries the customers and SKUs just stored, and its
  // inserts leave the ids to the database, which needs the identities brought up to date first.
  await seedDashboard(db, settings, now)
  log.info({ ms: Date.now() - started, merchants: demos.length }, 'seeded demonstration data')
}

/**
 * Collects the rows of one merchant without touching the database. The ids of the extra staff must
 * come from the same Rows object, and the industry and logistics ids from stored rows.
 */
function seedMerchant(
  rows: Rows,
  tiles: TileWriter,
  cat: IndustryCatalogue,
  merchantId: number,
  demoMobile: string,
  industryId: number | null,
  extraStaff: { userId: number; role: 'owner' | 'staff'; chooseRole?: number }[],
  logistics: { id: number; name: string }[],
  now: number,
): void {
  // The choices for this merchant are drawn from this one generator, built from its id. A draw
  // added, removed or moved shifts the ones after it, so the rest of the merchant's data changes
  // as well.
  const r = new Random(merchantId * 7919)
  const stamp = timeText(now)
  // A random moment in the last maxDays days, in steps of a minute.
  const past = (maxDays: number) => timeText(now - r.int(0, maxDays * 24 * 60) * 60_000)
  const [province, city, counties] = REGIONS[cat.region % REGIONS.length]!

  // The root category goes first because the merchant's row stores its id; the top categories hang
  // under it.
  const rootId = rows.add('categories', { merchantId, pid: 0, level: 0, name: cat.company, createTime: stamp })
  rows.add('merchants', {
    id: merchantId,
    merchantName: cat.company,
    contacts: cat.contacts,
    mobile: demoMobile,
    industryId,
    province,
    city,
    county: counties[0]!,
    address: `${STREETS[merchantId % STREETS.length]}${r.int(1, 300)}号`,
    categoryId: rootId,
    processSetting: JSON.stringify(ORDER_STATUSES),
    isDemo: 1,
    createTime: timeText(now - 400 * DAY),
  })
  const warehouseId = rows.add('warehouses', { merchantId, name: '默认仓库', isDefault: 1, createTime: stamp })
  rows.add('warehouses', { merchantId, name: '城东分仓', isDefault: 0, createTime: stamp })

  const demoUserId = rows.add('users', {
    kind: 'staff',
    merchantId: null,
    userName: cat.contacts,
    mobile: demoMobile,
    passwordHash: null,
    position: '店长',
    createTime: stamp,
    updateTime: stamp,
  })
  const staffIds = [demoUserId, ...extraStaff.map((s) => s.userId)]
  // Added before the extra staff, so among this merchant's owners the demo user has the lowest
  // membership id. seedDashboard picks its operator by that order.
  rows.add('memberships', { userId: demoUserId, merchantId, role: 'owner', createTime: stamp })
  for (const s of extraStaff) {
    rows.add('memberships', { userId: s.userId, merchantId, role: s.role, chooseRole: s.chooseRole ?? 0, createTime: stamp })
  }
  const operatorIds = [demoUserId, ...extraStaff.map((s) => s.userId)]

  // Catalogue.
  const unitIds = cat.units.map((name, i) => rows.add('units', { merchantId, name, sortNum: cat.units.length - i, createTime: stamp }))
  // Sort numbers count down along the catalogue: of five brands the first gets 5 and the last 1.
  // Units and categories are numbered in the same way.
  const brandIds = cat.brands.map((name, i) => {
    const id = rows.add('brands', {
      merchantId,
      name,
      initial: brandInitial(name),
      sortNum: cat.brands.length - i,
      image: '',
      createTime: stamp,
    })
    // The picture's name contains the brand's id, so the row has to exist before its image can be
    // filled in.
    const url = tiles.tile(`b${id}`, name, i + 3)
    // The last row is the brand just added. This holds only while no other brand is added in
    // between, and the categories and goods below depend on the same rule.
    const b = rows.tables.brands!.at(-1)!
    b.image = JSON.stringify(imageRecord(url))
    return id
  })

  const skus: SkuInfo[] = []
  const goodsOfSku = new Map<number, number>()
  let goodsSeq = 0
  // The catalogue text packs three levels: top categories are split by ";", each from its
  // subcategories by ">", these by "|", and each from its comma-separated nouns by ":". In
  // "A>B:x,y|C:z" the top category A holds B with x and y, and C with z.
  cat.categories.split(';').forEach((topText, ti, tops) => {
    const [topName, subsText] = topText.split('>') as [string, string]
    const topId = rows.add('categories', { merchantId, pid: rootId, level: 1, name: topName, sortNum: tops.length - ti, createTime: stamp })
    // Has to run before the subcategories are added, while the top category is still the last row.
    rows.tables.categories!.at(-1)!.picture = tiles.tile(`c${topId}`, topName, ti)
    subsText.split('|').forEach((subText, si, subs) => {
      const [subName, nouns] = subText.split(':') as [string, string]
      const subId = rows.add('categories', {
        merchantId,
        pid: topId,
        level: 2,
        name: subName,
        sortNum: subs.length - si,
        createTime: stamp,
      })
      rows.tables.categories!.at(-1)!.picture = tiles.tile(`c${subId}`, subName, ti + si + 1)
      // Some goods come in two brands, so that each merchant lists a few dozen goods.
      const entries = nouns.split(',').flatMap((noun) => {
        const [b1, b2] = r.sample(
          brandIds.map((_, i) => i),
          2,
        ) as [number, number]
        // Nearly half the nouns become two goods, one for each drawn brand, so 20 nouns give about
        // 29 goods.
        return r.chance(0.45)
          ? ([
              [noun, b1],
              [noun, b2],
            ] as const)
          : ([[noun, b1]] as const)
      })
      for (const [noun, bi] of entries) {
        // Counts goods across all of this merchant's categories, starting at 1, and drives the
        // fixed positions below.
        goodsSeq++
        const name = `${cat.brands[bi]}${noun}`
        const listed = !r.chance(0.1)
        // Fixed positions rather than chance, so that every merchant has some of each.
        const outOfStock = goodsSeq % 9 === 4
        // Goods 1, 5, 9, 13 and so on come in several specifications, while 4, 13, 22 and so on
        // are out of stock. Number 13 is both.
        const multi = goodsSeq % 4 === 1 ? r.pick(cat.skuSets) : null
        const base = shopPrice(r, cat.price[0], cat.price[1])
        const createTime = past(180)
        // Pictures start out empty since their names need the goods' id. viewPrice equals the
        // market price of the first SKU worked out below.
        const goodsId = rows.add('goods', {
          merchantId,
          categoryId: subId,
          brandId: brandIds[bi]!,
          unitId: r.pick(unitIds),
          name,
          subTitle: r.chance(0.6) ? `${subName}·${r.pick(cat.tags)}` : '',
          keywords: `${noun} ${subName}`,
          goodsRemark: r.chance(0.5) ? `${name}，${topName}类热销商品，品质稳定，欢迎订购。` : '',
          status: listed ? 0 : 1,
          viewPrice: base,
          pageView: r.int(0, 800),
          deliverDate: r.chance(0.5) ? '' : r.pick(['24小时内发货', '48小时内发货', '3天内发货']),
          tag: r.chance(0.4) ? JSON.stringify(r.sample(cat.tags, r.int(1, Math.min(2, cat.tags.length)))) : '',
          album: '',
          albumDetail: '',
          videoUrl: '',
          introduce: r.chance(0.4) ? `<p><strong>${name}</strong></p><p>${subName}，${cat.company}精选供应。</p>` : '',
          createTime,
          updateTime: createTime,
        })
        const main = tiles.tile(`g${goodsId}`, noun, goodsSeq)
        const album = [imageRecord(main)]
        if (r.chance(0.3)) album.push(imageRecord(tiles.tile(`g${goodsId}-2`, noun, goodsSeq + 5)))
        const g = rows.tables.goods!.at(-1)!
        g.album = JSON.stringify(album)
        if (r.chance(0.3))
          g.albumDetail = JSON.stringify([{ ...imageRecord(tiles.tile(`g${goodsId}-d`, noun, goodsSeq + 2, DETAIL_CAPTION)), id: 1 }])

        // Goods without a specification set get one SKU with a single drawn text, so there are no
        // goods without a SKU.
        const skuTexts = multi ?? [r.pick(cat.skuTexts)]
        skuTexts.forEach((specText, k) => {
          // Each further specification costs 60% of the base more, rounded to 50 cents: a base of
          // 350 gives 350, 550 (from 560) and so on. Should the rounding end at 0, the base is
          // used instead.
          const market = multi ? Math.round((base * (1 + k * 0.6)) / 50) * 50 || base : base
          // Cost lies between 65% and 85% of the market price, so a sale at full price makes a
          // profit.
          const cost = Math.round(market * (0.65 + r.next() * 0.2))
          const weight = r.int(1, 50) * 100
          // Only SKUs of a specification set have a picture of their own. For the others the text
          // stays empty, and order lines fall back to the goods' picture.
          const mainImg = multi ? JSON.stringify(imageRecord(tiles.tile(`s${goodsId}-${k}`, noun, goodsSeq + k + 1, specText))) : ''
          // Code and barcode are built from merchant, goods and position, which keeps them apart.
          // For merchant 101, goods 12 and position 1 the code is 101000121 and the barcode
          // 6900010100121, 13 digits long.
          const skuId = rows.add('skus', {
            goodsId,
            merchantId,
            code: `${merchantId}${String(goodsId).padStart(5, '0')}${k}`,
            barcode: `69${String(merchantId * 100000 + goodsId * 10 + k).padStart(11, '0')}`,
            specText,
            propertyName: '规格',
            propertyValue: specText,
            weight,
            costPrice: cost,
            marketPrice: market,
            tagPrice: r.chance(0.5) ? Math.round((market * 1.2) / 100) * 100 : 0,
            mainImg,
            inventoryCount: outOfStock ? 0 : r.int(5, 500),
            sortNum: k,
            createTime,
          })
          // Lets the sales per SKU be summed up per goods once the orders are done.
          goodsOfSku.set(skuId, goodsId)
          skus.push({
            id: skuId,
            goodsId,
            name,
            specText,
            mainImg,
            album: main,
            marketPrice: market,
            costPrice: cost,
            weight,
            listed: listed && !outOfStock,
          })
        })
      }
    })
  })
  // Special prices, promotions, gifts, orders and the cart all pick from this list, so none of
  // them involves goods that were off sale or out of stock when seeded.
  const sellable = skus.filter((s) => s.listed)

  // Customers.
  const typeIds = CUSTOMER_TYPES.map((name, i) =>
    rows.add('customer_types', { merchantId, name, sort: i + 1, discount: 100, createTime: stamp }),
  )
  const areaIds = CUSTOMER_AREAS.map((name, i) =>
    rows.add('customer_areas', { merchantId, name, sort: i + 1, discount: 100, createTime: stamp }),
  )
  const customerCount = r.int(20, 36)
  const words = r.sample(SHOP_WORDS, customerCount)
  interface Cust {
    id: number
    name: string
    address: NewRow<'addresses'>
  }
  const customers: Cust[] = []
  words.forEach((word, i) => {
    // About two thirds of the customers live in the merchant's own region. The rest draw from all
    // regions, which can give the same one again.
    const home = r.chance(0.65)
    const [p, c, cs] = home ? [province, city, counties] : REGIONS[r.int(0, REGIONS.length - 1)]!
    const county = r.pick(cs)
    const contacts = `${r.pick(SURNAMES)}${r.pick(GIVEN_NAMES)}`
    // Always 11 digits: a 1, one of three second digits, a third digit and eight padded ones.
    const mobile = `1${r.pick(['5', '8', '7'])}${r.int(0, 9)}${String(r.int(0, 99999999)).padStart(8, '0')}`
    const address = `${r.pick(STREETS)}${r.int(1, 999)}号`
    // A few customers join in each of the last months, so the dashboard has new ones to count.
    const back = i % 3
    const from = monthStart(now, back)
    const to = back === 0 ? now : monthStart(now, back - 1)
    // The first six customers join two per month: numbers 0 and 3 this month, 1 and 4 the month
    // before, 2 and 5 the one before that. The others join at some time in the past year.
    const createTime = i < 6 ? timeText(from + Math.floor(r.next() * (to - from))) : past(365)
    const userName = `${word}${r.pick(cat.shopSuffixes)}`
    const id = rows.add('users', {
      kind: 'customer',
      merchantId,
      userName,
      initial: INITIALS[Array.from(word)[0]!] ?? '',
      contacts,
      mobile,
      province: p,
      city: c,
      county,
      address,
      remark: r.chance(0.3) ? '老客户，按月结算' : '',
      detailRemark: r.chance(0.3) ? '送货前请电话联系' : '',
      customerTypeId: r.chance(0.85) ? r.pick(typeIds) : null,
      customerAreaId: r.chance(0.85) ? r.pick(areaIds) : null,
      position: r.chance(0.5) ? '店主' : '',
      passwordHash: null,
      createTime,
      updateTime: createTime,
    })
    // Kept with the customer as well as stored, since the orders copy their consignee and
    // destination from it.
    const addr: NewRow<'addresses'> = {
      merchantId,
      userId: id,
      contacts,
      mobile,
      province: p,
      city: c,
      county,
      address,
      isDefault: 1,
      createTime,
    }
    rows.add('addresses', addr)
    // A second address for some customers. It isn't the default, and the orders seeded here don't
    // use it.
    if (r.chance(0.3)) {
      rows.add('addresses', {
        merchantId,
        userId: id,
        contacts: `${r.pick(SURNAMES)}${r.pick(GIVEN_NAMES)}`,
        mobile,
        province: p,
        city: c,
        county: r.pick(cs),
        address: `${r.pick(STREETS)}${r.int(1, 999)}号仓库`,
        isDefault: 0,
        createTime,
      })
    }
    customers.push({ id, name: userName, address: addr })
  })

  // Special prices.
  const special = new Map<string, number>()
  // Eight draws give at most eight prices: a customer and SKU drawn twice are skipped, so the pair
  // keeps its first price.
  for (let i = 0; i < 8; i++) {
    const c = r.pick(customers)
    const s = r.pick(sellable)
    const key = `${c.id}:${s.id}`
    if (special.has(key)) continue
    // Ten percent off, rounded to 10 cents and never below 50 cents: 2000 becomes 1800, and 50
    // stays 50.
    const price = Math.max(50, Math.round((s.marketPrice * 0.9) / 10) * 10)
    // The order lines and the cart look prices up here, so they agree with the stored special
    // prices.
    special.set(key, price)
    rows.add('special_prices', {
      merchantId,
      userId: c.id,
      skuId: s.id,
      goodsId: s.goodsId,
      price,
      createId: demoUserId,
      createTime: stamp,
    })
  }

  // Promotions: three of each kind on distinct goods.
  const promoGoods = r.sample([...new Set(sellable.map((s) => s.goodsId))], 6)
  // The two maps give the order loop the rule for a goods id without searching the promotion rows.
  // A goods id lands in at most one of them.
  const giftRule = new Map<number, { fullCount: number; giftSkuId: number; giftSkuCount: number; repeat: boolean }>()
  const discountRule = new Map<number, { tiers: [number, number][]; repeat: boolean }>()
  promoGoods.forEach((goodsId, i) => {
    const repeat = r.chance(0.5)
    if (i < 3) {
      const fullCount = r.pick([5, 10, 12])
      const giftSku = r.chance(0.5) ? sellable.find((s) => s.goodsId === goodsId)! : r.pick(sellable)
      // Starts three months back, before the oldest order seeded below, so no discounted order
      // predates its promotion.
      const pid = rows.add('promotions', {
        merchantId,
        name: `满${fullCount}赠1`,
        type: 1,
        isRepeatedly: repeat ? 1 : 0,
        startTime: timeText(monthStart(now, 3)),
        endTime: null,
        createTime: stamp,
      })
      rows.add('promotion_goods', { promotionId: pid, goodsId, merchantId })
      rows.add('promotion_full_gifts', { promotionId: pid, fullCount, giftSkuId: giftSku.id, giftSkuCount: 1 })
      rows.add('promotion_full_gifts', { promotionId: pid, fullCount: fullCount * 2, giftSkuId: giftSku.id, giftSkuCount: 3 })
      giftRule.set(goodsId, { fullCount, giftSkuId: giftSku.id, giftSkuCount: 1, repeat })
    } else {
      const full = r.pick([100, 200, 300])
      // Thresholds and reductions in cents: for 200 yuan these are 2000 off from 20000 and 5000
      // off from 40000. The order loop needs them in rising order.
      const tiers: [number, number][] = [
        [yuan(full), yuan(full / 10)],
        [yuan(full * 2), yuan(full / 4)],
      ]
      const pid = rows.add('promotions', {
        merchantId,
        name: `满${full}减${full / 10}`,
        type: 2,
        isRepeatedly: repeat ? 1 : 0,
        startTime: timeText(monthStart(now, 3)),
        endTime: null,
        createTime: stamp,
      })
      rows.add('promotion_goods', { promotionId: pid, goodsId, merchantId })
      for (const [fullAmount, discountAmount] of tiers)
        rows.add('promotion_full_discounts', { promotionId: pid, fullAmount, discountAmount })
      discountRule.set(goodsId, { tiers, repeat })
    }
  })

  // Orders: about three months up to now, every status present in the current month.
  const statusCodes = ORDER_STATUSES.map((s) => s.orderStatus)
  // Logs store the operator's name next to the id, so names are looked up here by user id.
  const staffNames = new Map<number, string>()
  for (const u of rows.tables.users!) staffNames.set(u.id as number, u.userName as string)
  const times: number[] = []
  for (let back = 2; back >= 0; back--) {
    const from = monthStart(now, back)
    const to = back === 0 ? now : monthStart(now, back - 1)
    // The current month gets about one order a day, but at least two more than there are statuses.
    // Otherwise, early in a month, the forced statuses below wouldn't all find an order.
    const n = back === 0 ? Math.max(statusCodes.length + 2, Math.round(30 * ((to - from) / (30 * DAY)))) : r.int(24, 34)
    for (let i = 0; i < n; i++) times.push(from + Math.floor(r.next() * Math.max(0, to - from - 60_000)))
  }
  // Order numbers follow this list, so sorting makes them rise with time.
  times.sort((a, b) => a - b)
  const currentFrom = monthStart(now, 0)
  // A copy, because the loop takes statuses off its front until none is left.
  const forced = [...statusCodes]
  const sold = new Map<number, number>()
  let seq = 0
  const businessMsgs: { content: string; orderId: number; time: string }[] = []
  for (const t of times) {
    seq++
    const age = (now - t) / DAY
    let status: number
    // The month's first orders use up one status each. Otherwise age decides: past 30 days 85% get
    // 100 and the rest are split between void and 70, from 7 to 30 days the mix is wider, and
    // newer orders stay at 50 or below.
    if (t >= currentFrom && forced.length) status = forced.shift()!
    else if (age > 30) status = r.chance(0.85) ? 100 : r.chance(0.5) ? ORDER_VOID : 70
    else if (age > 7) status = r.pick([40, 50, 55, 70, 100, 100, ORDER_VOID])
    else status = r.pick([10, 15, 20, 30, 40, 50])
    const customer = r.pick(customers)
    const operatorId = r.pick(operatorIds)
    const createTime = timeText(t)
    // Ends in the merchant and the running number: the seventh order of merchant 101 ends in
    // 1010007.
    const orderNo = `DH${createTime.slice(0, 10).replace(/-/g, '')}${String(merchantId).padStart(3, '0')}${String(seq).padStart(4, '0')}`
    const orderId = rows.add('orders', {
      merchantId,
      orderNo,
      orderStatus: status,
      orderType: r.chance(0.04) ? 2 : 1,
      createType: r.chance(0.1) ? 1 : 2,
      customerId: customer.id,
      operatorId,
      createTime,
      totalAmount: 0,
      totalQuantity: 0,
      consignee: customer.address.contacts ?? '',
      mobile: customer.address.mobile ?? '',
      province: customer.address.province ?? '',
      city: customer.address.city ?? '',
      district: customer.address.county ?? '',
      address: customer.address.address ?? '',
      remark: r.chance(0.3) ? r.pick(['请尽快发货', '送货前电话联系', '周末不收货', '发票随货', '放门卫室']) : '',
      payMethod: '30',
      updateTime: createTime,
    })
    // The stored row itself. Totals, shipping and payment are set on it once the lines are known.
    const order = rows.tables.orders!.at(-1)!
    let amount = 0,
      quantity = 0,
      weight = 0,
      cost = 0,
      sort = 0
    for (const s of r.sample(sellable, r.int(1, 5))) {
      const count = r.int(1, 20)
      const price = special.get(`${customer.id}:${s.id}`) ?? s.marketPrice
      let total = price * count
      const disc = discountRule.get(s.goodsId)
      if (disc) {
        // Tiers are tried from the highest down, so the best one reached applies. With tiers
        // 10000/1000 and 20000/2500, a line of 45000 loses 2 * 2500 = 5000 when the promotion
        // repeats, otherwise 2500.
        const tier = [...disc.tiers].reverse().find(([full]) => total >= full)
        if (tier) total -= disc.repeat ? Math.floor(total / tier[0]) * tier[1] : tier[1]
      }
      // price stays the unit price before the discount, and only totalPrice carries the reduction,
      // so price times count can exceed it.
      rows.add('order_lines', {
        orderId,
        merchantId,
        skuId: s.id,
        goodsId: s.goodsId,
        goodsName: s.name,
        specText: s.specText,
        imgUrl: s.mainImg ? JSON.parse(s.mainImg).smallURL : s.album,
        price,
        costPrice: s.costPrice,
        count,
        totalPrice: total,
        totalWeight: s.weight * count,
        sortNum: sort++,
      })
      amount += total
      quantity += count
      weight += s.weight * count
      cost += s.costPrice * count
      // Void orders don't count as sales, and neither do the gifts added below.
      if (status !== ORDER_VOID) sold.set(s.id, (sold.get(s.id) ?? 0) + count)
      const gift = giftRule.get(s.goodsId)
      if (gift && count >= gift.fullCount) {
        const g = skus.find((k) => k.id === gift.giftSkuId)!
        // With a threshold of 5, buying 12 earns 2 gifts if the rule repeats, otherwise 1.
        const giftCount = gift.giftSkuCount * (gift.repeat ? Math.floor(count / gift.fullCount) : 1)
        rows.add('order_lines', {
          orderId,
          merchantId,
          skuId: g.id,
          goodsId: g.goodsId,
          goodsName: g.name,
          specText: g.specText,
          imgUrl: g.album,
          price: 0,
          costPrice: g.costPrice,
          count: giftCount,
          totalPrice: 0,
          totalWeight: g.weight * giftCount,
          sortNum: sort++,
        })
        // Gifts add to quantity, weight and cost but not to the amount, so they lower the order's
        // margin.
        quantity += giftCount
        weight += g.weight * giftCount
        cost += g.costPrice * giftCount
      }
    }
    order.totalAmount = amount
    order.totalQuantity = quantity
    order.totalWeight = weight
    order.totalCost = cost

    const operatorName = staffNames.get(operatorId) ?? ''
    // Later steps of a young order could lie in the future, so log times are capped at now.
    const log = (operationType: number, content: string, at: number) =>
      rows.add('order_logs', {
        orderId,
        merchantId,
        operationType,
        operatorId,
        operatorName,
        content,
        createTime: timeText(Math.min(now, at)),
      })
    log(1, '创建订单', t)
    const step = (h: number) => t + h * 3600_000
    // ORDER_VOID is excluded by name here and below, so a void order gets no approval, shipment or
    // receipt, however its number compares.
    if (status >= 20 && status !== ORDER_VOID) log(3, '订单审核通过', step(2))
    // Without a logistics company there is nothing to pick from, so the order keeps its status but
    // gets neither shipping details nor a shipping log.
    if (status >= 50 && status !== ORDER_VOID && logistics.length) {
      const l = r.pick(logistics)
      order.logisticsId = l.id
      order.logisticsName = l.name
      order.logisticsNo = String(r.int(100000000, 999999999)) + String(r.int(100, 999))
      order.realLogisticsFee = r.chance(0.5) ? 0 : yuan(r.int(8, 30))
      order.warehouseId = warehouseId
      log(4, `订单已发货，物流：${l.name}`, step(20))
    }
    if (status >= 55 && status !== ORDER_VOID) log(5, '客户已确认收货', step(60))
    if (status === ORDER_VOID) log(8, '订单已作废', step(5))

    // The part of the amount already paid: all of it from status 55 on, nothing, half or all at 40
    // and 50, and mostly nothing at the others from 15 up. Void orders and those below 15 have no
    // payments.
    const paidShare =
      status >= 55 && status !== ORDER_VOID
        ? 1
        : status === 40 || status === 50
          ? r.pick([0, 0.5, 1])
          : status >= 15 && status !== ORDER_VOID
            ? r.pick([0, 0, 0.3])
            : 0
    const paid = Math.round(amount * paidShare)
    if (paid > 0) {
      // Payments above 100 yuan are sometimes split in two. Taking the second part as the
      // remainder keeps the sum exact: 10001 becomes 5001 and 5000.
      const parts = paid > 10000 && r.chance(0.4) ? [Math.round(paid / 2), paid - Math.round(paid / 2)] : [paid]
      parts.forEach((part, k) => {
        // The first payment falls 30 hours after the order and the second 78 hours after, both
        // capped at now.
        const at = Math.min(now, step(30 + k * 48))
        rows.add('order_receipts', {
          orderId,
          merchantId,
          payType: r.pick([0, 10, 20, 30]),
          amount: part,
          time: timeText(at).slice(0, 10),
          remark: k ? '尾款' : '',
          operatorId,
          createTime: timeText(at),
        })
        log(0, `收款￥${(part / 100).toFixed(2)}`, at)
      })
      order.alreadyAmount = paid
    }
    if (r.chance(0.2))
      rows.add('order_remarks', {
        orderId,
        merchantId,
        content: r.pick(['客户要求分两次送货', '已电话确认收货地址', '价格按上月协议执行', '赠品随货发出']),
        operatorId,
        createTime: timeText(Math.min(now, step(1))),
      })
    // Only the first eight orders of the last 20 days lead to a message.
    if (now - t < 20 * DAY && businessMsgs.length < 8) {
      businessMsgs.push({
        content: `您有一笔新订单：${orderNo}，客户：${customer.name}，金额：￥${(amount / 100).toFixed(2)}`,
        orderId,
        time: createTime,
      })
    }
  }
  for (const s of rows.tables.skus!) {
    // The shared Rows also holds the SKUs of merchants seeded earlier. Without this check their
    // sale counts would be overwritten with 0.
    if (s.merchantId !== merchantId) continue
    s.saleCount = sold.get(s.id as number) ?? 0
  }
  for (const g of rows.tables.goods!) {
    if (g.merchantId !== merchantId) continue
    // Adds up the sales of all SKUs of the goods; goods that never sold get 0.
    g.saleCount = [...sold].filter(([skuId]) => goodsOfSku.get(skuId) === g.id).reduce((a, [, n]) => a + n, 0)
  }

  // Messages of the three kinds, to every staff member of the merchant.
  const message = (type: number, content: string, sendTime: string, orderId: number | null) => {
    // One message row is shared by the merchant's staff, and each member has a receiver row with a
    // read mark of their own.
    const id = rows.add('messages', { merchantId, type, content, sendTime, orderId, createTime: sendTime })
    for (const userId of staffIds) rows.add('message_receivers', { messageId: id, userId, sendObject: 1, isRead: r.chance(0.3) ? 1 : 0 })
  }
  for (const m of businessMsgs) message(0, m.content, m.time, m.orderId)
  // Announcements lie 2, 13, 24 and so on days back, and notices 4, 13, 22 and so on, so each list
  // runs from newest to oldest.
  ANNOUNCEMENTS.forEach((c, i) => message(1, c, timeText(now - (i * 11 + 2) * DAY), null))
  NOTICES.forEach((c, i) => message(2, c, timeText(now - (i * 9 + 4) * DAY), null))

  // A search history and a cart in progress for the first staff member.
  for (const [i, text] of cat.categories
    .split(/[>:|;,]/)
    .slice(2, 5)
    .entries()) {
    // Splitting on every separator puts the first top category and subcategory at positions 0 and
    // 1, so positions 2 to 4 normally hold the first goods nouns. If the first subcategory has
    // fewer than three, the next names follow.
    rows.add('search_histories', {
      merchantId,
      userId: extraStaff[0]?.userId ?? demoUserId,
      searchContent: text,
      createTime: timeText(now - (i + 1) * DAY),
    })
  }
  const cartCustomer = customers[0]!
  const cartId = rows.add('carts', { merchantId, customerId: cartCustomer.id, createId: demoUserId, version: 2, updateTime: stamp })
  for (const s of sellable.slice(0, 2)) {
    // Uses the customer's special price where there is one, as the orders do. The time is
    // yesterday, in milliseconds cut down to a whole second.
    rows.add('cart_lines', {
      cartId,
      merchantId,
      customerId: cartCustomer.id,
      skuId: s.id,
      goodsId: s.goodsId,
      count: 2,
      marketPrice: special.get(`${cartCustomer.id}:${s.id}`) ?? s.marketPrice,
      addTimestamp: Math.floor((now - DAY) / 1000) * 1000,
      promotionMap: '{}',
      isGift: 0,
    })
  }
}
