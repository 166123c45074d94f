import type { DB } from '../db/index.js';
import { money } from '../money.js';

/*
 * The cart's promotions as the service keeps them, and the arithmetic the order is priced by:
 * the same rules as the client's cart (best tier, earlier tiers winning ties, repeats by whole
 * multiples), on exact decimals so that a count like 1.5 or a price like 19.9 never drifts.
 */

/** An exact decimal: n / 10^s. */
export interface Dec {
  n: bigint;
  s: number;
}

const TEN = 10n;
const pow = (s: number) => TEN ** BigInt(s);

/** A decimal from a number or its text; null for anything else. */
export function dec(value: number | string): Dec | null {
  let text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  if (/e/i.test(text)) {
    const n = Number(text);
    if (!Number.isFinite(n)) return null;
    text = n.toFixed(12).replace(/0+$/, '').replace(/\.$/, '');
  }
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) return null;
  const frac = m[3] ?? '';
  const n = BigInt(m[2]! + frac);
  return { n: m[1] ? -n : n, s: frac.length };
}

export const cents = (c: number): Dec => ({ n: BigInt(Math.round(c)), s: 2 });

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const s = Math.max(a.s, b.s);
  return [a.n * pow(s - a.s), b.n * pow(s - b.s), s];
}

export const mul = (a: Dec, b: Dec): Dec => ({ n: a.n * b.n, s: a.s + b.s });
export function add(a: Dec, b: Dec): Dec {
  const [x, y, s] = align(a, b);
  return { n: x + y, s };
}
export function sub(a: Dec, b: Dec): Dec {
  const [x, y, s] = align(a, b);
  return { n: x - y, s };
}
export function cmp(a: Dec, b: Dec): number {
  const [x, y] = align(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}
/** ⌊a ÷ b⌋ as a whole decimal; b must not be 0. */
export function floorDiv(a: Dec, b: Dec): Dec {
  const [x, y] = align(a, b);
  let q = x / y;
  if (x % y !== 0n && (x < 0n) !== (y < 0n)) q -= 1n;
  return { n: q, s: 0 };
}
/** Whole cents, halves upward (as the client rounds its totals). */
export function toCents(a: Dec): number {
  if (a.s <= 2) return Number(a.n * pow(2 - a.s));
  const d = pow(a.s - 2);
  let q = a.n / d;
  let r = a.n % d;
  if (r < 0n) {
    q -= 1n;
    r += d;
  }
  if (r * 2n >= d) q += 1n;
  return Number(q);
}
/** Rounded to a whole number, halves upward. */
export const toWhole = (a: Dec): number => toCents({ n: a.n, s: a.s + 2 });
export const toNumber = (a: Dec): number => Number(a.n) / 10 ** a.s;

// ---- promotions ----------------------------------------------------------------------------

export interface GiftTier {
  id: number;
  fullCount: number;
  giftSkuCount: number;
  giftSkuId: number;
}
export interface DiscountTier {
  id: number;
  /** Cents. */
  fullAmount: number;
  discountAmount: number;
}
export interface GoodsPromotions {
  gift?: { id: number; name: string; isRepeatedly: boolean; tiers: GiftTier[] };
  discount?: { id: number; name: string; isRepeatedly: boolean; tiers: DiscountTier[] };
}

/** The live promotions of each goods (one per kind, the oldest), with their tiers in order. */
export async function promotionsOf(db: DB, merchantId: number, goodsIds: number[], nowText: string): Promise<Map<number, GoodsPromotions>> {
  const out = new Map<number, GoodsPromotions>();
  if (!goodsIds.length) return out;
  const rows = await db
    .selectFrom('promotion_goods as pg')
    .innerJoin('promotions as p', 'p.id', 'pg.promotionId')
    .select(['pg.goodsId', 'p.id', 'p.name', 'p.type', 'p.isRepeatedly'])
    .where('pg.goodsId', 'in', [...new Set(goodsIds)])
    .where('p.merchantId', '=', merchantId)
    .where('p.isDel', '=', 0)
    .where('p.status', '=', 0)
    .where((eb) => eb.or([eb('p.startTime', 'is', null), eb('p.startTime', '<=', nowText)]))
    .where((eb) => eb.or([eb('p.endTime', 'is', null), eb('p.endTime', '>=', nowText)]))
    .orderBy('p.id')
    .execute();
  if (!rows.length) return out;
  const ids = [...new Set(rows.map((r) => r.id))];
  const gifts = await db.selectFrom('promotion_full_gifts').selectAll().where('promotionId', 'in', ids).orderBy('id').execute();
  const discounts = await db.selectFrom('promotion_full_discounts').selectAll().where('promotionId', 'in', ids).orderBy('id').execute();
  for (const r of rows) {
    const entry = out.get(r.goodsId) ?? {};
    const isRepeatedly = r.isRepeatedly === 1;
    if (r.type === 1 && !entry.gift) {
      entry.gift = { id: r.id, name: r.name, isRepeatedly, tiers: gifts.filter((g) => g.promotionId === r.id) };
    } else if (r.type === 2 && !entry.discount) {
      entry.discount = { id: r.id, name: r.name, isRepeatedly, tiers: discounts.filter((d) => d.promotionId === r.id) };
    }
    out.set(r.goodsId, entry);
  }
  return out;
}

/** The best discount of a row's amount; 0 when no tier is reached. */
export function bestDiscount(base: Dec, discount: GoodsPromotions['discount']): Dec {
  let best: Dec = { n: 0n, s: 0 };
  for (const tier of discount?.tiers ?? []) {
    const full = cents(tier.fullAmount);
    // a threshold of 0 would qualify every row and repeat without end
    if (full.n <= 0n || cmp(full, base) > 0) continue;
    const off = cents(tier.discountAmount);
    const candidate = discount!.isRepeatedly ? mul(floorDiv(base, full), off) : off;
    if (cmp(candidate, best) > 0) best = candidate;
  }
  return best;
}

/** Free pieces a row's quantity earns; 0 when no tier is reached. */
export function bestGift(quantity: Dec, gift: GoodsPromotions['gift']): number {
  let best: Dec = { n: 0n, s: 0 };
  for (const tier of gift?.tiers ?? []) {
    const full = dec(tier.fullCount);
    const each = dec(tier.giftSkuCount);
    if (!full || !each || full.n <= 0n || cmp(full, quantity) > 0) continue;
    const candidate = gift!.isRepeatedly ? mul(floorDiv(quantity, full), each) : each;
    if (cmp(candidate, best) > 0) best = candidate;
  }
  return toNumber(best);
}

/** A tier list as the client reads it: amounts in yuan. */
export function discountTiersOut(tiers: DiscountTier[]) {
  return tiers.map((t) => ({ id: t.id, fullAmount: money(t.fullAmount), discountAmount: money(t.discountAmount) }));
}
