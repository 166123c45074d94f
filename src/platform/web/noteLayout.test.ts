/*
 * Checks layoutNote and wrap through the draws and lines they return, so no canvas is needed. The
 * fixed measure makes every line break predictable, and texts reduces the draws to their strings
 * for comparison. The second test spreads the shared note into a copy, which leaves the first
 * test's order untouched.
 */
import { describe, expect, it } from 'vitest'
import type { DeliveryNote } from '../types'
import { layoutNote, NOTE_WIDTH, wrap, type Draw } from './noteLayout'

// every character as wide as its font size: enough to break lines where a canvas would
const measure = (text: string, size: number) => Array.from(text).length * size

const note: DeliveryNote = {
  merchant: '惠邻便利超市',
  customer: '顺达百货',
  receiver: '张三 13900001111',
  address: '浙江省杭州市西湖区文三路1号',
  orderNo: 'DH202612010001',
  createTime: '2026-12-01 10:00:00',
  lines: [
    { name: '大米', spec: '500g', count: '4', price: '12.50', subtotal: '50.00', gift: false },
    { name: '试吃装', spec: '', count: '1', price: '0.00', subtotal: '0.00', gift: true },
  ],
  discount: '5.00',
  total: '65.00',
  link: 'http://app.test/common/share/orderDetail?orderId=31',
}

const texts = (draws: Draw[]) => draws.flatMap((d) => (d.kind === 'text' ? [d.text] : []))

describe('the delivery note picture', () => {
  it('draws the order, each line with its quantity, price and subtotal, the gift, discount, total and the QR of the link', () => {
    const { draws, height } = layoutNote(note, measure)
    const shown = texts(draws)
    // Whole strings are compared, so each must come out as one unwrapped draw: the gift's label
    // and name are 7 characters × 26 = 182, within the 300 of the name column.
    for (const t of [
      '惠邻便利超市',
      '客户：顺达百货',
      '订单编号：DH202612010001',
      '大米',
      '500g',
      '4',
      '12.50',
      '50.00',
      '【赠品】试吃装',
      '-￥5.00',
      '合计',
      '￥65.00',
    ])
      expect(shown).toContain(t)
    expect(draws.filter((d) => d.kind === 'qr')).toEqual([expect.objectContaining({ text: note.link })])
    // everything within the phone-width picture
    for (const d of draws) if (d.kind === 'text') expect(d.y).toBeLessThan(height)
    // This note comes to 978 high.
    expect(height).toBeGreaterThan(600)
    expect(height).toBeLessThan(3 * NOTE_WIDTH)
  })

  it('no discount, no line for it; long names wrap instead of running into the figures', () => {
    const long = { ...note, discount: '', lines: [{ ...note.lines[0]!, name: '特级东北五常稻花香大米真空包装十公斤装' }] }
    const shown = texts(layoutNote(long, measure).draws)
    expect(shown).not.toContain('优惠')
    // At 26 a character, 11 fit into 300, so the 19 characters split into 11 and 8.
    expect(shown.filter((t) => '特级东北五常稻花香大米真空包装十公斤装'.includes(t) && t.length > 1).length).toBeGreaterThan(1)
    expect(wrap('', 100, 10, measure)).toEqual([''])
    // Three characters measure exactly 30, which still fits; the fourth would make 40.
    expect(wrap('一二三四五', 30, 10, measure)).toEqual(['一二三', '四五'])
  })
})
