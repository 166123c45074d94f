// The volume of a merchant after years of use, written straight into a seeded database: goods
// with one to three SKUs, customers with a delivery address, orders over a year with one to five
// lines in the seed's status mix (with their log, receipts, remarks and new-order messages), and
// carts. Batched inserts in one transaction; the database's own triggers keep its figures.
//   buildVolume(file, merchantId, { goods: 10000, customers: 300, orders: 100000, carts: 40 })
import Database from 'better-sqlite3'

/**
 * Only lengthens: pad(7, 3) gives 007, while a number already longer than the width stays whole.
 */
const pad = (n, w = 2) => String(n).padStart(w, '0')
/**
 * Written in UTC, so the text doesn't depend on the machine's time zone, and with fixed-width
 * fields, so it sorts in time order. Milliseconds are dropped.
 */
const timeText = (ms) => {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
const DAY = 24 * 3600_000
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高']
const WORDS = ['金盛', '福满', '万家', '顺发', '嘉禾', '百味', '益民', '惠友', '东方', '阳光', '旺旺', '佳美']
const KINDS = ['超市', '便利店', '副食店', '粮油店', '批发部']
const PROVINCES = [
  ['浙江省', '杭州市', '西湖区'],
  ['江苏省', '南京市', '鼓楼区'],
  ['广东省', '广州市', '天河区'],
  ['山东省', '济南市', '历下区'],
  ['河南省', '郑州市', '金水区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '江汉区'],
  ['福建省', '福州市', '鼓楼区'],
]

/** A small deterministic generator, so every run builds the same data. */
function random(seed) {
  // The state is shared by all the helpers below, and each draw moves it on. Adding, removing or
  // reordering a single draw therefore changes all the data generated after it.
  let s = seed
  // A linear congruential step, scaled to 0 ≤ x < 1. Seed 7 gives the state 1282168116 and so
  // about 0.597. The product can pass 2^53 and be rounded, but doubles round it the same way on
  // each run, so the sequence still repeats.
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
  // Both ends are included: a draw of 0.597 makes int(1, 3) return 1 + floor(1.79) = 2.
  const int = (lo, hi) => lo + Math.floor(next() * (hi - lo + 1))
  // An empty list yields undefined, so lists picked from need at least one entry.
  const pick = (xs) => xs[Math.floor(next() * xs.length)]
  return { next, int, pick, chance: (p) => next() < p }
}

/** The seed's status mix by an order's age in days. */
function statusOf(r, age) {
  // Past 30 days, 85% become 100 and the rest split evenly: about 7.5% each for 4444 and 70.
  if (age > 30) return r.chance(0.85) ? 100 : r.chance(0.5) ? 4444 : 70
  // 100 stands twice to double its weight, to 2 in 7. Age is a fraction of days, and exactly 30
  // still falls here.
  if (age > 7) return r.pick([40, 50, 55, 70, 100, 100, 4444])
  return r.pick([10, 15, 20, 30, 40, 50])
}

function insertOf(db, table, cols) {
  // Prepared once per table and reused for all its rows. Table and column names go into the SQL as
  // they are, so they must be fixed names from this code; the values are bound.
  const stmt = db.prepare(`insert into ${table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`)
  // Values are bound in the order of cols, not of the row's keys. A field missing from the row
  // becomes an explicit null, which bypasses the column's default, and a field not named in cols
  // is dropped silently. Returns the new row's id, which child rows need.
  return (row) => stmt.run(cols.map((c) => row[c] ?? null)).lastInsertRowid
}

/**
 * The figures in want are totals to reach, not amounts to add: each section counts what the
 * merchant already has and makes the difference, so a second call with the same figures adds
 * little or nothing. Dates hang on nowMs; repeating the exact data takes the same nowMs and the
 * same starting database.
 */
export function buildVolume(file, merchantId, want, nowMs = Date.now()) {
  const db = new Database(file)
  // Has to come before the transaction, since SQLite can't switch to WAL inside one.
  db.pragma('journal_mode = WAL')
  const r = random(7)
  const all = (q, ...p) => db.prepare(q).all(...p)
  const one = (q, ...p) => db.prepare(q).get(...p)
  const made = { goods: 0, customers: 0, orders: 0 }
  // A throw anywhere inside rolls everything back, so a half-built volume is never left.
  // better-sqlite3 transactions must be synchronous: no await may enter this function.
  db.transaction(() => {
    // goods
    const subs = all('select id from categories where merchantId = ? and level = 2 and isDel = 0', merchantId).map((x) => x.id)
    const brands = all('select id from brands where merchantId = ? and isDel = 0', merchantId).map((x) => x.id)
    const units = all('select id from units where merchantId = ? and isDel = 0', merchantId).map((x) => x.id)
    // New goods reuse the pictures of one existing row, so the merchant must have at least one
    // goods row beforehand.
    const album = one('select album from goods where merchantId = ? limit 1', merchantId).album
    const addGoods = insertOf(db, 'goods', [
      'merchantId',
      'categoryId',
      'brandId',
      'unitId',
      'name',
      'subTitle',
      'keywords',
      'status',
      'viewPrice',
      'saleCount',
      'pageView',
      'album',
      'createTime',
      'updateTime',
    ])
    const addSku = insertOf(db, 'skus', [
      'goodsId',
      'merchantId',
      'code',
      'specText',
      'propertyValue',
      'weight',
      'costPrice',
      'marketPrice',
      'tagPrice',
      'saleCount',
      'inventoryCount',
      'sortNum',
      'createTime',
    ])
    // The loop starts at this count and uses it in names and codes: with 120 live goods and 10000
    // wanted, it makes 9880, numbered 120 to 9999.
    const haveGoods = one('select count(*) n from goods where merchantId = ? and isDel = 0', merchantId).n
    for (let i = haveGoods; i < want.goods; i++) {
      const time = timeText(nowMs - r.int(0, 700) * DAY)
      // Money is held in hundredths of a yuan, as the division by 100 in the log and message texts
      // shows: this is ￥1.00 to ￥501.00.
      const price = 100 + r.int(0, 50000)
      const goodsId = addGoods({
        merchantId,
        categoryId: r.pick(subs),
        brandId: r.pick(brands),
        unitId: r.pick(units),
        name: `压测商品${i}`,
        subTitle: i % 3 ? '' : `副标题${i}`,
        keywords: `关键字${i % 97}`,
        status: r.chance(0.1) ? 1 : 0,
        viewPrice: price,
        saleCount: r.int(0, 2000),
        pageView: r.int(0, 900),
        album,
        createTime: time,
        updateTime: time,
      })
      const n = r.int(1, 3)
      for (let k = 0; k < n; k++)
        addSku({
          goodsId,
          merchantId,
          code: `P${1766394000000 + i}${100 + k}`,
          specText: `规格${k}`,
          propertyValue: `规格${k}`,
          weight: 500,
          costPrice: Math.round(price * 0.7),
          marketPrice: price + k * 100,
          tagPrice: 0,
          saleCount: r.int(0, 500),
          inventoryCount: r.int(0, 300),
          sortNum: k,
          createTime: time,
        })
      made.goods++
    }

    // customers, each with a default delivery address
    const addCustomer = insertOf(db, 'users', [
      'kind',
      'merchantId',
      'userName',
      'initial',
      'contacts',
      'mobile',
      'province',
      'city',
      'county',
      'address',
      'createTime',
      'updateTime',
    ])
    const addAddress = insertOf(db, 'addresses', [
      'merchantId',
      'userId',
      'contacts',
      'mobile',
      'province',
      'city',
      'county',
      'address',
      'isDefault',
      'createTime',
    ])
    const haveCustomers = one("select count(*) n from users where merchantId = ? and kind = 'customer' and isDel = 0", merchantId).n
    for (let i = haveCustomers; i < want.customers; i++) {
      const [province, city, county] = r.pick(PROVINCES)
      const contacts = `${r.pick(SURNAMES)}${r.pick(['伟', '芳', '军', '敏', '强', '丽'])}`
      // 2 + 2 + 4 + 3 digits make the usual 11; the last three follow i, so close neighbours can't
      // share a number.
      const mobile = `13${pad(r.int(0, 99))}${pad(r.int(0, 9999), 4)}${pad(i % 1000, 3)}`
      const time = timeText(nowMs - r.int(30, 1000) * DAY)
      const address = `${r.pick(['文一路', '人民路', '解放路', '中山路'])}${r.int(1, 300)}号`
      const id = addCustomer({
        kind: 'customer',
        merchantId,
        userName: `${r.pick(WORDS)}${r.pick(KINDS)}${i}`,
        initial: 'J',
        contacts,
        mobile,
        province,
        city,
        county,
        address,
        createTime: time,
        updateTime: time,
      })
      // The order section reads customers through a join on addresses, so one without an address
      // would get no orders.
      addAddress({ merchantId, userId: id, contacts, mobile, province, city, county, address, isDefault: 1, createTime: time })
      made.customers++
    }

    // orders over the year up to now
    const customers = all(
      `select u.id, u.userName, a.contacts, a.mobile, a.province, a.city, a.county, a.address
       from users u join addresses a on a.userId = u.id and a.isDel = 0
       where u.merchantId = ? and u.kind = 'customer' and u.isDel = 0 group by u.id`,
      merchantId,
    )
    // Read after the inserts above, within the same transaction, so orders draw on both the
    // earlier goods and the new ones.
    const skus = all(
      `select s.id, s.goodsId, s.specText, s.marketPrice, s.costPrice, s.weight, g.name, g.album
       from skus s join goods g on g.id = s.goodsId where s.merchantId = ? and s.isDel = 0 and g.isDel = 0`,
      merchantId,
    )
    // Orders, logs and carts take their operator from this list, so the merchant needs at least
    // one membership with status 0.
    const staff = all(
      'select m.userId, u.userName from memberships m join users u on u.id = m.userId where m.merchantId = ? and m.status = 0',
      merchantId,
    )
    const addOrder = insertOf(db, 'orders', [
      'merchantId',
      'orderNo',
      'orderStatus',
      'orderType',
      'createType',
      'customerId',
      'operatorId',
      'createTime',
      'totalAmount',
      'totalQuantity',
      'totalWeight',
      'totalCost',
      'alreadyAmount',
      'consignee',
      'mobile',
      'province',
      'city',
      'district',
      'address',
      'remark',
      'payMethod',
      'updateTime',
    ])
    const addLine = insertOf(db, 'order_lines', [
      'orderId',
      'merchantId',
      'skuId',
      'goodsId',
      'goodsName',
      'specText',
      'imgUrl',
      'price',
      'costPrice',
      'count',
      'totalPrice',
      'totalWeight',
      'sortNum',
    ])
    const addLog = insertOf(db, 'order_logs', [
      'orderId',
      'merchantId',
      'operationType',
      'operatorId',
      'operatorName',
      'content',
      'createTime',
    ])
    const addReceipt = insertOf(db, 'order_receipts', [
      'orderId',
      'merchantId',
      'payType',
      'amount',
      'time',
      'remark',
      'operatorId',
      'createTime',
    ])
    const addRemark = insertOf(db, 'order_remarks', ['orderId', 'merchantId', 'content', 'operatorId', 'createTime'])
    const addMessage = insertOf(db, 'messages', ['merchantId', 'type', 'content', 'sendTime', 'orderId', 'createTime'])
    const addReceiver = insertOf(db, 'message_receivers', ['messageId', 'userId', 'sendObject', 'isRead'])
    const haveOrders = one('select count(*) n from orders where merchantId = ?', merchantId).n
    const count = Math.max(0, want.orders - haveOrders)
    // Spread over the 365 days that end an hour before nowMs. Sorting makes ids and daily numbers
    // rise with time; the comparator is needed because the default sort compares as text.
    const times = Array.from({ length: count }, () => nowMs - 3600_000 - Math.floor(r.next() * 365 * DAY)).sort((a, b) => a - b)
    const seqOfDay = new Map()
    for (const t of times) {
      const createTime = timeText(t)
      const day = createTime.slice(0, 10).replace(/-/g, '')
      // above the seed's own numbers of the day
      const seq = (seqOfDay.get(day) ?? 5000) + 1
      // The first order of a day gets 5001, the next 5002. Merchant 7 on 14 March 2025 would start
      // at DH202503140075001.
      seqOfDay.set(day, seq)
      const orderNo = `DH${day}${pad(merchantId, 3)}${pad(seq, 4)}`
      const status = statusOf(r, (nowMs - t) / DAY)
      const c = r.pick(customers)
      // One person is drawn per order and stands as operator on the order, its log, receipt and
      // remark, so they agree.
      const op = r.pick(staff)
      const lines = []
      const n = r.int(1, 5)
      for (let k = 0; k < n; k++) {
        const s = r.pick(skus)
        // A SKU drawn twice is skipped, not redrawn, so an order may have fewer than n lines but
        // always has the first.
        if (lines.some((l) => l.s.id === s.id)) continue
        lines.push({ s, count: r.int(1, 20) })
      }
      // Summed from the same products that become each line's totalPrice, so header and lines
      // agree to the cent.
      const amount = lines.reduce((a, l) => a + l.s.marketPrice * l.count, 0)
      // Paid in full from 55 up, except 4444, which is numerically above but void. At 40 and 50
      // nothing, half or all is paid, rounded to whole cents: half of 1001 is 501. Other statuses
      // have paid nothing.
      const paid = status >= 55 && status !== 4444 ? amount : status === 40 || status === 50 ? Math.round(amount * r.pick([0, 0.5, 1])) : 0
      const orderId = addOrder({
        merchantId,
        orderNo,
        orderStatus: status,
        orderType: r.chance(0.04) ? 2 : 1,
        createType: r.chance(0.1) ? 1 : 2,
        customerId: c.id,
        operatorId: op.userId,
        createTime,
        totalAmount: amount,
        totalQuantity: lines.reduce((a, l) => a + l.count, 0),
        totalWeight: lines.reduce((a, l) => a + l.s.weight * l.count, 0),
        totalCost: lines.reduce((a, l) => a + l.s.costPrice * l.count, 0),
        alreadyAmount: paid,
        consignee: c.contacts,
        mobile: c.mobile,
        province: c.province,
        city: c.city,
        district: c.county,
        address: c.address,
        remark: r.chance(0.3) ? '送货前电话联系' : '',
        payMethod: '30',
        updateTime: createTime,
      })
      // Name, spec and prices are copied into the line, so it holds its own record of what was
      // sold.
      lines.forEach(({ s, count }, k) =>
        addLine({
          orderId,
          merchantId,
          skuId: s.id,
          goodsId: s.goodsId,
          goodsName: s.name,
          specText: s.specText,
          imgUrl: '',
          price: s.marketPrice,
          costPrice: s.costPrice,
          count,
          totalPrice: s.marketPrice * count,
          totalWeight: s.weight * count,
          sortNum: k,
        }),
      )
      // Capped at nowMs, since the steps are set hours after the order: for one placed three hours
      // ago, an entry due at 20 hours is dated now.
      const log = (operationType, content, at) =>
        addLog({
          orderId,
          merchantId,
          operationType,
          operatorId: op.userId,
          operatorName: op.userName,
          content,
          createTime: timeText(Math.min(nowMs, at)),
        })
      log(1, '创建订单', t)
      // 4444 would pass both thresholds below, hence the exclusions. Status 40 logs types 1 and 3,
      // status 50 logs 1, 3 and 4, and 4444 logs 1 and 8.
      if (status >= 20 && status !== 4444) log(3, '订单审核通过', t + 2 * 3600_000)
      if (status >= 50 && status !== 4444) log(4, '订单已发货', t + 20 * 3600_000)
      if (status === 4444) log(8, '订单已作废', t + 5 * 3600_000)
      if (paid > 0) {
        // Shared by the receipt and its log entry, so both carry the same moment.
        const at = Math.min(nowMs, t + 30 * 3600_000)
        addReceipt({
          orderId,
          merchantId,
          payType: r.pick([0, 10, 20, 30]),
          amount: paid,
          time: timeText(at).slice(0, 10),
          remark: '',
          operatorId: op.userId,
          createTime: timeText(at),
        })
        log(0, `收款￥${(paid / 100).toFixed(2)}`, at)
      }
      if (r.chance(0.2))
        addRemark({
          orderId,
          merchantId,
          content: '已电话确认收货地址',
          operatorId: op.userId,
          createTime: timeText(Math.min(nowMs, t + 3600_000)),
        })
      const messageId = addMessage({
        merchantId,
        type: 0,
        content: `您有一笔新订单：${orderNo}，客户：${c.userName}，金额：￥${(amount / 100).toFixed(2)}`,
        sendTime: createTime,
        orderId,
        createTime,
      })
      // One row per staff member per order, which makes this grow fastest: 100000 orders with 5
      // staff give 500000 rows. About a tenth stay unread.
      for (const u of staff) addReceiver({ messageId, userId: u.userId, sendObject: 1, isRead: r.chance(0.9) ? 1 : 0 })
      made.orders++
    }

    // carts in progress for some customers, ten lines each
    const addCart = insertOf(db, 'carts', ['merchantId', 'customerId', 'createId', 'version', 'updateTime'])
    const addCartLine = insertOf(db, 'cart_lines', [
      'cartId',
      'merchantId',
      'customerId',
      'skuId',
      'goodsId',
      'count',
      'marketPrice',
      'addTimestamp',
      'promotionMap',
      'isGift',
    ])
    // Customers who already have a cart count towards want.carts and are passed over below, so
    // nobody gets a second one.
    const withCart = new Set(all('select customerId from carts where merchantId = ?', merchantId).map((x) => x.customerId))
    let carts = withCart.size
    for (const c of customers) {
      // Carts go to the first customers of the list without one, not to random ones; if customers
      // run out, fewer carts are made.
      if (carts >= want.carts) break
      if (withCart.has(c.id)) continue
      const cartId = addCart({ merchantId, customerId: c.id, createId: staff[0].userId, version: 10, updateTime: timeText(nowMs) })
      const used = new Set()
      for (let k = 0; k < 10; k++) {
        const s = r.pick(skus)
        // As with order lines, a repeated SKU is skipped, so a cart holds at most ten lines, each
        // with a different SKU.
        if (used.has(s.id)) continue
        used.add(s.id)
        // addTimestamp is in milliseconds, unlike the text dates elsewhere, and steps back a
        // second per line, so the first line is the newest.
        addCartLine({
          cartId,
          merchantId,
          customerId: c.id,
          skuId: s.id,
          goodsId: s.goodsId,
          count: r.int(1, 9),
          marketPrice: s.marketPrice,
          addTimestamp: nowMs - k * 1000,
          promotionMap: '{}',
          isGift: 0,
        })
      }
      carts++
    }
  })()
  db.close()
  // Counts the rows made by this call, not the merchant's totals; carts are not included.
  return made
}
