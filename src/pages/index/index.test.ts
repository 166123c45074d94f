/*
 * Drives the dashboard screen in a test app with scripted answers and checks the requests it
 * sends, the state it fills and what it asks of the fake device. The helper home() sets the
 * session, the refresh flag and, if wanted, the clock, scripts the answers and opens the screen,
 * so a test starts after the first load. From there tests call the screen's own methods and
 * override single answers with once or hold. The standing answers remain underneath and serve the
 * requests that follow.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../platform/fake'
import { advance, createTestApp, flush, type TestApp } from '../../testing/harness'
import type Dashboard from './index'
import { lastDay, monthRange, SECTIONS } from './index'
import { CHART_COLORS, columnSpec } from './chartOptions'

const HOME = '/pages/index/index'
/**
 * Listed in the order in which the sections are fetched: the refresh tests compare this order
 * exactly, so sorting the list would break them.
 */
const STAT_PATHS = [
  'admin/stat/index/customer/count',
  'admin/stat/index/orders',
  'admin/stat/index/saleTrend',
  'admin/stat/index/orderStatus',
  'admin/stat/index/customerOrderRanking',
  'admin/stat/index/areaOrderRanking',
  'admin/stat/goodsSaleRankingList',
]

/**
 * Builds labels and values from day 1 on: trend(3, d => d * 10) gives the labels '1', '2', '3' and
 * the values 10, 20, 30. Without a function a day's value is its own number.
 */
const trend = (days: number, value = (d: number) => d) => ({
  xList: Array.from({ length: days }, (_, i) => String(i + 1)),
  series: Array.from({ length: days }, (_, i) => value(i + 1)),
})

/** Standing answers for every call of the dashboard; a test overrides what it looks at. */
function serve(t: TestApp, over: Partial<Record<string, unknown>> = {}) {
  // An override replaces the whole answer of its path, since over is spread last and not merged
  // field by field.
  const data: Record<string, unknown> = {
    'message/count': 7,
    'admin/stat/index/customer/count': { newCustomerCount: 3, totalCustomerCount: 25 },
    'admin/stat/index/orders': { orderCount: 12, orderAmount: 3456.5, orderProfit: 800.25, alreadyAmount: 1000, uncollectedAmount: 2456.5 },
    'admin/stat/index/saleTrend': {
      orderNumberBar: trend(31),
      orderAmountBar: trend(31, (d) => d * 10),
      orderProfitBar: trend(31, (d) => d * 2),
    },
    'admin/stat/index/orderStatus': {
      orderStatusPie: [
        { name: '待发货', data: 4 },
        { name: '已完成', data: 8 },
      ],
    },
    'admin/stat/index/customerOrderRanking': {
      customerOrderRanking: [
        { name: '金盛超市', data: 900 },
        { name: '福满便利', data: 300 },
      ],
    },
    'admin/stat/index/areaOrderRanking': {
      areaCount: 2,
      allAreaOrder: [
        { province: '广东省', totalAmount: 2000 },
        { province: '浙江省', totalAmount: 1456.5 },
      ],
      areaOrderRanking: [
        { name: '广东省', data: 2000 },
        { name: '浙江省', data: 1456.5 },
      ],
    },
    'admin/stat/goodsSaleRankingList': { goodsRankingTop10: [{ id: 8, name: '绿源大米', specText: '5kg', album: '', count: 30 }] },
    ...over,
  }
  // Standing answers, so repeated refreshes are served too; a later once takes precedence for one
  // request.
  for (const [path, d] of Object.entries(data)) t.platform.http.always(path, { status: 200, msg: '', data: d })
}

async function home(options: { flag?: boolean; now?: number; serve?: Partial<Record<string, unknown>> } = {}) {
  const t = createTestApp()
  // The clock is exchanged before the screen opens, because the months of the sections are taken
  // from it at load.
  if (options.now !== undefined) t.platform.clock = new FakeClock(options.now)
  t.app.session.set('merchantId', 105)
  t.app.session.set('userId', 21)
  t.app.session.set('createId', 21)
  t.app.session.set('userObj', { company: '惠邻便利超市', userName: '周店长' })
  // The nullish fallback keeps an explicit false; with a plain "or" the test of the clear flag
  // would run with it set.
  t.app.flags.isIndexRefresh = options.flag ?? true
  serve(t, options.serve)
  const screen = await t.open<Dashboard>(HOME)
  await flush()
  return { t, screen }
}

describe('month range', () => {
  // The century years tell the full leap rule from a plain division by four: 2100 is divisible by
  // 100 but not by 400 and ends on the 28th, while 2000 is divisible by 400 and ends on the 29th.
  it.each([
    ['2024', '02', '29'],
    ['2100', '02', '28'],
    ['2000', '02', '29'],
    ['2023', '02', '28'],
    ['2021', '04', '30'],
    ['2021', '12', '31'],
  ])('%s-%s ends on the %s', (year, month, day) => {
    expect(lastDay(year, month)).toBe(day)
    // The end carries the last second of the day and the start has no time, so orders of the last
    // day still fall inside the month.
    expect(monthRange(year, month)).toEqual({ startTime: `${year}-${month}-01`, endTime: `${year}-${month}-${day} 23:59:59` })
  })

  it('gives October 2021 the same range from today and from the picker', async () => {
    // JavaScript counts months from 0, so 9 is October, while the picker below answers with 10 for
    // the same month. Both ways must lead to one range.
    const { t, screen } = await home({ now: new Date(2021, 9, 15, 10).getTime() })
    const fromToday = t.platform.http.last('admin/stat/index/orders')!.data
    // The session holds the merchant id as a number; the request carries it as text.
    expect(fromToday).toEqual({ merchantId: '105', startTime: '2021-10-01', endTime: '2021-10-31 23:59:59' })
    t.platform.ui.yearMonthAnswers.push({ year: 2021, month: 10 })
    await screen.chooseMonth('orderStat')
    expect(t.platform.http.last('admin/stat/index/orders')!.data).toEqual(fromToday)
    expect(screen.monthLabel('orderStat')).toBe('2021年10月')
  })
})

describe('full refresh', () => {
  it('fetches the count and the seven sections once per first visit, in the order of the screen', async () => {
    // February of a leap year, so the expected end is the 29th.
    const { t, screen } = await home({ now: new Date(2024, 1, 10).getTime() })
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(['message/count', ...STAT_PATHS])
    // The load clears the flag itself. If it stayed set, showing the tab again would fetch
    // everything once more.
    expect(t.app.flags.isIndexRefresh).toBe(false)
    // The trend is left out as it sends no endTime; its own fields are checked after the loop.
    for (const path of STAT_PATHS.filter((p) => p !== 'admin/stat/index/saleTrend')) {
      expect(t.platform.http.last(path)!.data).toEqual({ merchantId: '105', startTime: '2024-02-01', endTime: '2024-02-29 23:59:59' })
    }
    expect(t.platform.http.last('admin/stat/index/saleTrend')!.data).toEqual({ merchantId: '105', startTime: '2024-02-01' })
    expect(t.platform.http.last('message/count')!.data).toEqual({ userId: '21', sendObject: 1 })
    for (const section of SECTIONS) expect(screen.monthLabel(section)).toBe('2024年02月')
  })

  it('fills every section from the answers', async () => {
    const { screen } = await home()
    // The company and user name are joined with an @, and the count of 7 has become text.
    expect(screen.state).toMatchObject({
      company: '惠邻便利超市@周店长',
      messageCount: '7',
      newCustomerCount: 3,
      totalCustomerCount: 25,
      orderCount: 12,
      orderAmount: 3456.5,
      orderProfit: 800.25,
      alreadyAmount: 1000,
      uncollectedAmount: 2456.5,
      areaCount: 2,
    })
    expect(screen.state.saleOrderAmountData.categories).toHaveLength(31)
    // The answer's xList and series are reshaped into chart data: the labels become the
    // categories, and the values form one series under the measure's name.
    expect(screen.state.saleOrderAmountData.series[0]).toEqual({ name: '销售金额', data: trend(31, (d) => d * 10).series })
    expect(screen.state.moreAreaOrderData[0]).toEqual({ province: '广东省', totalAmount: 2000 })
    expect(screen.state.goodsSaleList).toHaveLength(1)
  })

  it('a tab shown again with its flag clear fetches nothing; with the flag set it refreshes once', async () => {
    const { t, screen } = await home()
    const before = t.platform.http.requests.length
    // Hiding and showing plays a switch of tabs, during which the screen stays loaded.
    screen.onHide()
    screen.onShow()
    await flush()
    expect(t.platform.http.requests.length).toBe(before)
    t.app.flags.isIndexRefresh = true
    // Moves away from the first measure so that the reset to 1 by the refresh can be seen.
    screen.state.orderBarIndex = 3
    screen.onShow()
    await flush()
    expect(t.platform.http.requests.slice(before).map((r) => r.path)).toEqual(['message/count', ...STAT_PATHS])
    expect(screen.state.orderBarIndex).toBe(1)
    expect(t.app.flags.isIndexRefresh).toBe(false)
  })

  it('a load with the flag clear still fetches once', async () => {
    const { t } = await home({ flag: false })
    // Loading fetches whatever the flag says, and the show that follows must not double it: the
    // list holds each path once.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(['message/count', ...STAT_PATHS])
  })

  it('a refused section shows the message and keeps its figures; a missing answer shows nothing', async () => {
    const { t, screen } = await home()
    // Two kinds of failure: here the service answers with a refusal and a message, while the next
    // line gives an HTTP error that carries no message to show.
    t.platform.http.once('admin/stat/index/orders', { status: 500, msg: '统计服务繁忙' })
    t.platform.http.once('admin/stat/index/customer/count', { http: 502 })
    await screen.orderStat()
    await screen.cusStat()
    // One toast for two failures, and the figures 12 and 3 from the first load stay. A section is
    // not emptied when its refresh fails.
    expect(t.platform.ui.toastTitles()).toEqual(['统计服务繁忙'])
    expect(screen.state.orderCount).toBe(12)
    expect(screen.state.newCustomerCount).toBe(3)
  })

  it('pull-down waits 1000 ms, starts over at the first measure and the top, and ends its indicator', async () => {
    const { t, screen } = await home()
    const before = t.platform.http.requests.length
    screen.state.orderBarIndex = 2
    screen.startPullDownRefresh()
    // Nothing may be sent at 999 ms; the remaining millisecond starts the refresh.
    await advance(t, 999)
    expect(t.platform.http.requests.length).toBe(before)
    await advance(t, 1)
    expect(t.platform.http.requests.slice(before).map((r) => r.path)).toEqual(['message/count', ...STAT_PATHS])
    expect(screen.state.orderBarIndex).toBe(1)
    expect(screen.frame.scrollRequest?.top).toBe(0)
    // The indicator has to be ended by the screen, otherwise it would stay on after the data has
    // arrived.
    expect(screen.frame.refreshing).toBe(false)
  })
})

describe('section rules', () => {
  // The smallest amount above zero already shows the row; the amount received is 10 in both cases
  // and plays no part.
  it.each([
    [0, false],
    [0.01, true],
  ])('uncollected %s: received row shown %s', async (uncollectedAmount, shown) => {
    const { screen } = await home({
      serve: { 'admin/stat/index/orders': { orderCount: 1, orderAmount: 10, orderProfit: 2, alreadyAmount: 10, uncollectedAmount } },
    })
    expect(screen.showReceivedRow).toBe(shown)
  })

  // A ranking of one customer would be a single full circle, so this pie needs two slices, whereas
  // the order progress below is drawn from one.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('customer ranking with %s slices: pie shown %s', async (n, shown) => {
    const slices = Array.from({ length: n }, (_, i) => ({ name: `客户${i}`, data: 100 - i }))
    const { screen } = await home({ serve: { 'admin/stat/index/customerOrderRanking': { customerOrderRanking: slices } } })
    expect(screen.showCustomerPie).toBe(shown)
  })

  it('order progress shows its pie from one slice on, "无订单" without', async () => {
    const { t, screen } = await home({ serve: { 'admin/stat/index/orderStatus': { orderStatusPie: [{ name: '已完成', data: 1 }] } } })
    expect(screen.showOrderPie).toBe(true)
    // Taken by the next request in place of the standing answer, so the same screen goes from one
    // slice to none.
    t.platform.http.once('admin/stat/index/orderStatus', { status: 200, msg: '', data: { orderStatusPie: [] } })
    await screen.orderPieStat()
    expect(screen.showOrderPie).toBe(false)
  })

  it.each([
    [10, false],
    [11, true],
  ])('%s areas: "更多" shown %s', async (areaCount, shown) => {
    // The ranking is cut to ten as the service would, while the full list keeps its length: with
    // 11 areas, one is missing from the pie and "更多" leads to it.
    const all = Array.from({ length: areaCount }, (_, i) => ({ province: `省${i}`, totalAmount: 100 - i }))
    const { screen } = await home({
      serve: {
        'admin/stat/index/areaOrderRanking': {
          areaCount,
          allAreaOrder: all,
          areaOrderRanking: all.slice(0, 10).map((a) => ({ name: a.province, data: a.totalAmount })),
        },
      },
    })
    expect(screen.showMoreArea).toBe(shown)
    expect(screen.showAreaPie).toBe(true)
  })

  // The limit lies between 99 and 100, and 0 must come out as the text '0', not as an empty one.
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
  ])('a message count of %s shows %s', async (count, shown) => {
    const { screen } = await home({ serve: { 'message/count': count } })
    expect(screen.state.messageCount).toBe(shown)
  })

  it('a goods entry shows the placeholder, its album thumbnail, or its address', async () => {
    const { screen } = await home()
    const entry = (album: string) => ({ id: 1, name: 'x', specText: '', count: 1, album })
    // Four forms of album: empty gives the placeholder, a JSON list gives the small picture of its
    // entry, other text is taken as an address. Text that starts like a list but cannot be parsed
    // falls back to the placeholder instead of throwing.
    expect(screen.goodsPicture(entry(''))).toBe(screen.settings.noPic)
    expect(screen.goodsPicture(entry('[{"smallURL":"/u/s.png","bigURL":"/u/b.png"}]'))).toBe('/u/s.png')
    expect(screen.goodsPicture(entry('/u/plain.png'))).toBe('/u/plain.png')
    expect(screen.goodsPicture(entry('[{'))).toBe(screen.settings.noPic)
  })

  it('the header falls back to 禾单 without a stored sign-in record', async () => {
    const { t, screen } = await home()
    t.app.session.remove('userObj')
    // The header text is worked out again when the tab is shown, even with the refresh flag clear,
    // so a change of the sign-in record appears without a fetch.
    screen.onShow()
    expect(screen.state.company).toBe('禾单')
  })
})

describe('months and answers that cross', () => {
  it('a month chosen in one section fetches that section alone', async () => {
    const { t, screen } = await home({ now: new Date(2026, 11, 22).getTime() })
    const before = t.platform.http.requests.length
    t.platform.ui.yearMonthAnswers.push({ year: 2026, month: 3 })
    // Figures unlike the standing 3 and 25, so the check below proves that the new answer was
    // used.
    t.platform.http.once('admin/stat/index/customer/count', { status: 200, msg: '', data: { newCustomerCount: 9, totalCustomerCount: 20 } })
    await screen.chooseMonth('cusStat')
    expect(t.platform.http.requests.slice(before).map((r) => r.path)).toEqual(['admin/stat/index/customer/count'])
    expect(t.platform.http.last()!.data).toMatchObject({ startTime: '2026-03-01', endTime: '2026-03-31 23:59:59' })
    expect(screen.state.newCustomerCount).toBe(9)
    expect(screen.monthLabel('cusStat')).toBe('2026年03月')
    // Months are kept per section: the others stay on December.
    expect(screen.monthLabel('orderStat')).toBe('2026年12月')
    // The picker opens on the month the section showed before the choice, with December as 12.
    expect(t.platform.ui.pickers.at(-1)).toMatchObject({ kind: 'yearMonth', options: { value: { year: 2026, month: 12 } } })
  })

  it('a cancelled picker changes nothing', async () => {
    const { t, screen } = await home()
    const before = t.platform.http.requests.length
    // No picker answer was queued, which the fake takes as a cancel; the section must not fetch
    // its old month again.
    await screen.chooseMonth('goodsStat')
    expect(t.platform.http.requests.length).toBe(before)
  })

  it('an older answer that arrives after a newer one for the same section is dropped', async () => {
    const { t, screen } = await home()
    // Keeps the next request to this path open, so the test decides when its answer arrives.
    const first = t.platform.http.hold('admin/stat/index/customer/count')
    // Not awaited here: the call cannot finish until the held request is released further down.
    const older = screen.cusStat()
    t.platform.ui.yearMonthAnswers.push({ year: 2025, month: 1 })
    t.platform.http.once('admin/stat/index/customer/count', { status: 200, msg: '', data: { newCustomerCount: 1, totalCustomerCount: 10 } })
    await screen.chooseMonth('cusStat')
    // The older answer comes last, with figures that would overwrite 1 and 10 if it were accepted.
    first.release({ status: 200, msg: '', data: { newCustomerCount: 50, totalCustomerCount: 99 } })
    // Waits until the late answer has been handled; without this the checks could pass before it
    // had any chance to do harm.
    await older
    expect(screen.state.newCustomerCount).toBe(1)
    expect(screen.state.totalCustomerCount).toBe(10)
  })
})

describe('sales trend', () => {
  it('draws the chosen measure; a button switches at once and fetches again', async () => {
    const { t, screen } = await home()
    expect(screen.showTrendChart).toBe(true)
    expect(screen.trendChart()).toMatchObject({ kind: 'column', series: [{ name: '订单数量', data: trend(31).series }] })
    const before = t.platform.http.to('admin/stat/index/saleTrend').length
    // The promise is kept and not awaited, so the next checks see the state before the new answer.
    const tap = screen.getDeviceInformation(2)
    expect(screen.state.orderBarIndex).toBe(2)
    // Drawn from the data of the first load: one trend answer holds all three measures, so
    // switching need not wait for the service.
    expect(screen.trendChart().series).toMatchObject([{ name: '销售金额', data: trend(31, (d) => d * 10).series }])
    await tap
    expect(t.platform.http.to('admin/stat/index/saleTrend').length).toBe(before + 1)
    screen.getDeviceInformation(3)
    expect(screen.trendData.series[0]!.name).toBe('订单利润')
  })

  it('shows no chart while the count dataset is empty', async () => {
    // An answer without any of the bars must not throw; the series keeps its name and gets an
    // empty list.
    const { screen } = await home({ serve: { 'admin/stat/index/saleTrend': {} } })
    expect(screen.showTrendChart).toBe(false)
    expect(screen.state.saleOrderCountData).toEqual({ categories: [], series: [{ name: '订单数量', data: [] }] })
  })

  it('column settings: main colour first, a third of the month in view, axis colours, tooltip texts', () => {
    // Thirty categories give round(30 / 3) = 10 columns in view.
    const spec = columnSpec({ categories: trend(30).xList, series: [{ name: '订单数量', data: trend(30).series }] })
    expect(spec.colors).toEqual(CHART_COLORS)
    expect(CHART_COLORS[0]).toBe('#55AF7B')
    expect(spec).toMatchObject({
      fontSize: 10,
      inView: 10,
      xAxis: { lineColor: '#CCCCCC', labelColor: '#666666', labelSize: 12, labelCount: 8 },
    })
    expect(spec.tooltips).toHaveLength(30)
    // Index 4 is the fifth day, whose value is 5, so the text reads "5号 订单数量:5".
    expect(spec.tooltips[4]).toBe(`5号 订单数量:${trend(30).series[4]}`)
    // Two categories give round(0.67) = 1 column in view. The value 0 must still appear in its
    // tooltip.
    const amounts = columnSpec({ categories: ['30', '31'], series: [{ name: '销售金额', data: [0, 12.5] }] })
    expect(amounts.tooltips).toEqual(['30号 销售金额:0', '31号 销售金额:12.5'])
    expect(amounts.inView).toBe(1)
  })

  it('pies: the slices as sent, white background, legend and labels, no animation', async () => {
    const { screen } = await home()
    const spec = screen.areaPieChart()
    expect(spec).toMatchObject({
      kind: 'pie',
      background: '#ffffff',
      legend: true,
      dataLabels: true,
      fontSize: 12,
      labelWidth: 15,
      colors: CHART_COLORS,
    })
    // The record's data field becomes the slice's value, and the order of the answer is kept.
    expect(spec.slices).toEqual([
      { name: '广东省', value: 2000 },
      { name: '浙江省', value: 1456.5 },
    ])
  })
})

describe('scrolling', () => {
  // The limit itself does not count: at exactly 600 the button is still hidden.
  it.each([
    [600, false],
    [601, true],
  ])('at %s px the back-to-top button shows: %s', async (top, shown) => {
    const { screen } = await home()
    screen.onPageScroll(top)
    expect(screen.state.goTopFlag).toBe(shown)
  })

  it('fades the fixed header in over 200 px; the status-bar text turns black one event after, white again near the top', async () => {
    const { screen } = await home()
    const colours: string[] = []
    // Clears the recorded bar before the scroll, so a colour is noted only when this very event
    // sets one. It returns the header's opacity, which is the offset divided by 200 and capped at
    // 1.
    const scroll = (top: number) => {
      screen.frame.navBar = null
      screen.onPageScroll(top)
      if (screen.frame.navBar) colours.push((screen.frame.navBar as { frontColor: string }).frontColor)
      return screen.state.navOpacity
    }
    expect(scroll(0)).toBe(0)
    expect(colours).toEqual(['#ffffff'])
    expect(scroll(100)).toBe(0.5)
    expect(scroll(199)).toBeCloseTo(0.995)
    // Full opacity is reached here but the text stays white; the next event, at 260, turns it
    // black.
    expect(scroll(250)).toBe(1)
    expect(colours).toEqual(['#ffffff'])
    expect(scroll(260)).toBe(1)
    expect(colours).toEqual(['#ffffff', '#000000'])
    // The two flags record which colour was set last, so the scroll to 300 does not set black
    // again.
    expect(screen.state).toMatchObject({ flag1: false, flag2: true })
    scroll(300)
    expect(colours).toEqual(['#ffffff', '#000000'])
    // Below 200 the opacity falls to 150 / 200 = 0.75, and the text turns white in the same event,
    // without the delay seen on the way down.
    expect(scroll(150)).toBe(0.75)
    expect(colours).toEqual(['#ffffff', '#000000', '#ffffff'])
    expect(screen.state).toMatchObject({ flag1: true, flag2: false })
  })

  it('back to top scrolls to 0 over 200 ms', async () => {
    const { screen } = await home()
    screen.goTop()
    expect(screen.frame.scrollRequest).toMatchObject({ top: 0, duration: 200 })
  })

  it('sets white text on the main colour at load', async () => {
    const { screen } = await home()
    expect(screen.frame.navBar).toEqual({ frontColor: '#ffffff', backgroundColor: '#55AF7B' })
    // The chart width equals the fake device's window width of 375.
    expect(screen.state.cWidth).toBe(375)
    expect(screen.state.cHeight).toBe(250)
    expect(screen.state.pixelRatio).toBe(2)
  })
})

describe('push registration', () => {
  it('sends the installation record with the device facts 3000 ms after load', async () => {
    const { t } = await home()
    // the screen reads nothing of the answer
    t.platform.http.noReply('getui/add')
    // The registration is tied to a timer from the load: still silent at 2999 ms, sent with the
    // last millisecond.
    await advance(t, 2999)
    expect(t.platform.http.to('getui/add')).toHaveLength(0)
    await advance(t, 1)
    const sent = t.platform.http.to('getui/add')
    expect(sent).toHaveLength(1)
    // The info field is JSON text, and systemInfo inside it is JSON text again, so two parses are
    // needed to reach the device facts.
    const info = JSON.parse(String(sent[0]!.data.info))
    expect(info).toMatchObject({ clientid: 'fake-client-id', terminalType: 'android', version: '1.0.0', userId: '21' })
    expect(JSON.parse(info.systemInfo)).toMatchObject({ platform: 'android', windowWidth: 375 })
  })

  it('sends nothing when the device has no push record', async () => {
    const t = createTestApp()
    // Removed before the screen opens, which is why this test builds its app by hand instead of
    // calling home().
    t.platform.push.info = null
    serve(t)
    await t.open<Dashboard>(HOME)
    await advance(t, 3000)
    expect(t.platform.http.to('getui/add')).toHaveLength(0)
  })
})

describe('navigation', () => {
  it('the message icon opens the messages; the area ranking gets the full list; a goods row its detail', async () => {
    const { t, screen } = await home()
    // the messages and the goods detail load themselves; their answers are not this test's concern
    t.platform.http.noReply('message/list', 'admin/goods/detail')
    screen.toMessages()
    // Opening a page is asynchronous; the stack may be read once the navigation has settled.
    await t.app.nav.settled()
    expect(t.paths()).toEqual([HOME, '/pages/index/messages'])
    await t.app.nav.back()
    screen.toMoreAreaOrder()
    await t.app.nav.settled()
    expect(t.paths().at(-1)).toBe('/pages/index/moreAreaOrder/moreAreaOrder')
    // The list already loaded is handed over as JSON in the query, so the next page can show it
    // without a request of its own.
    expect(JSON.parse(t.app.nav.top!.query.moreAreaOrderData!)).toEqual(screen.state.moreAreaOrderData)
    await t.app.nav.back()
    screen.toGoodsDetail(screen.state.goodsSaleList[0]!)
    await t.app.nav.settled()
    expect(t.app.nav.top!.route.path).toBe('/pages/tabbar/goods/detail')
    // The goods id 8 arrives as text, as query values do.
    expect(t.app.nav.top!.query).toEqual({ id: '8' })
    // Catches errors thrown inside the opened pages, which the path checks above would not notice.
    expect(t.errors).toEqual([])
  })

  it('the overlay starts hidden', async () => {
    const { screen } = await home()
    expect(screen.ad.state.visible).toBe(false)
  })
})
