// Cart pricing of 1,000 rows (promotions of every row, then the totals), budget 5 ms.
// Run: npx tsx bench/cart-pricing.ts [--rows N] [--runs N]
import { performance } from 'node:perf_hooks'
import { calculationPromotions, calculationTotalPrice, freshEntry, type CartRow, type PromotionEntry } from '../contract/pricing'

/**
 * A flag's value is the argument right after it: "--rows 500" gives 500. Without the flag, indexOf
 * returns -1 and the fallback is used.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const ROWS = arg('--rows', 1000)
const RUNS = arg('--runs', 200)
const BUDGET_MS = 5

// a deterministic cart: prices with cents, a third of the rows with a discount, a fifth with a gift, some gift rows
let seed = 7
/**
 * Linear congruential generator with a fixed start, so each run with the same row count prices the
 * same cart. From 7 the first state is 1282168116, or about 0.597 once divided by 2^31. Row 0 is a
 * gift row and draws no price, so this first draw sets its count: 1 + floor(17.9) = 18.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
const cart: CartRow[] = Array.from({ length: ROWS }, (_, i) => {
  const gift = i % 17 === 0
  const row: CartRow = { id: i + 1, marketPrice: gift ? 0 : Math.round(rand() * 20000) / 100, shopcartNum: 1 + Math.floor(rand() * 30) }
  if (!gift && i % 3 === 0)
    row.promotionMap = {
      '2': {
        promotion: {
          isRepeatedly: i % 2 === 0,
          promotionFullDiscountList: [
            { id: 1, fullAmount: 100, discountAmount: 10 },
            { id: 2, fullAmount: 200.5, discountAmount: 25.5 },
          ],
        },
      },
    }
  // The spread keeps a discount set just above, so row 15, divisible by 3 and by 5, carries both
  // promotions.
  if (!gift && i % 5 === 0)
    row.promotionMap = {
      ...row.promotionMap,
      '1': {
        promotion: {
          isRepeatedly: true,
          promotionFullGiftList: [
            { id: 3, fullCount: 10, giftSkuCount: 1, sku: {} },
            { id: 4, fullCount: 20, giftSkuCount: 3, sku: {} },
          ],
        },
      },
    }
  return row
})
const statusList = cart.map((_, i) => ({ status: i % 9 === 0 ? -10 : 10 }))

/**
 * Fresh entries on every call keep one run's results out of the next. Cart, statusList and
 * countList are matched by index, so they must stay equally long and in the same order.
 */
function priceAll(): number {
  const countList: PromotionEntry[] = cart.map(() => freshEntry())
  for (let i = 0; i < cart.length; i++) calculationPromotions(cart[i], countList[i])
  return calculationTotalPrice(cart, statusList, countList).totalAmount
}

// These 30 passes are not timed; they let the engine compile the hot paths before measuring
// starts.
for (let i = 0; i < 30; i++) priceAll() // warm-up
const times: number[] = []
let total = 0
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now()
  total = priceAll()
  times.push(performance.now() - t0)
}
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
const p95 = times[Math.floor(times.length * 0.95)]
console.log(
  `cart pricing, ${ROWS} rows, ${RUNS} runs: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (budget ${BUDGET_MS} ms; total ${total})`,
)
process.exitCode = median <= BUDGET_MS ? 0 : 1
