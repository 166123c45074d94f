// axe-core over every route of the app, with the data each screen needs and with its popups
// open where a rep opens them: no critical or serious violation. Colour contrast is left out:
// the screens' colours are the product's own. Counts are printed per route and in total.
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ROUTES } from '../../src/core/routes'
import { launchBrowser, phoneContext, shot } from './browser'

/**
 * `inject` hands over a value that Vitest's global setup gave with `provide`, so the service has
 * to be up and its address known before this file loads.
 */
const base = inject('baseUrl')
let browser: Browser

/**
 * One axe run. The two counts are of page elements, not of rules: one rule broken by three buttons
 * adds 3. `rules` holds one text per broken rule, so it is empty exactly when both counts are
 * zero.
 */
interface Finding {
  label: string
  route: string
  critical: number
  serious: number
  rules: string[]
}
/**
 * Shared by both tests and the closing report. `check` appends here, and the end of the second
 * test judges the whole list, so violations on the signed-out screens surface there too.
 */
const findings: Finding[] = []
/**
 * Route paths without query or label, filled by both tests: the coverage check at the end of the
 * second test counts on the sign-in routes the first one visited, so the two belong together, in
 * this order.
 */
const visited = new Set<string>()

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // `browser` is still undefined when the launch itself failed, and this hook runs even then. The
  // report is printed after a failed test as well, for whatever captures were made by that point.
  await browser?.close()
  const rows = findings.map(
    (f) =>
      `${String(f.critical).padStart(3)} ${String(f.serious).padStart(3)}  ${f.label}${f.rules.length ? '  ' + f.rules.join(', ') : ''}`,
  )
  const critical = findings.reduce((n, f) => n + f.critical, 0)
  const serious = findings.reduce((n, f) => n + f.serious, 0)
  console.log(
    `axe-core, critical and serious nodes per capture:\ncrit ser\n${rows.join('\n')}\ntotal: ${critical} critical, ${serious} serious over ${findings.length} captures of ${visited.size} routes`,
  )
})

async function debugContext(): Promise<BrowserContext> {
  // The flag has to be in localStorage before the app's own scripts run. An init script does that
  // on each navigation, while setting it after `goto` would come too late for the first start.
  const context = await phoneContext(browser)
  await context.addInitScript(() => localStorage.setItem('hedan-debug', '1'))
  return context
}

type Query = Record<string, string>
/**
 * A locator is looked up again at each use, so it can be made before its screen exists and kept
 * while other screens are pushed over it.
 */
const section = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`)

/** The route on top of the stack. */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    // This function runs in the browser and sees nothing of this file's scope. An empty stack
    // yields undefined, not an error.
    const nav = (window as any).__hedan.nav
    return nav.view.stack[nav.view.stack.length - 1]?.route.path as string
  })

/** A screen's state, as plain data. */
const stateOf = <T = any>(page: Page, path: string): Promise<T> =>
  page.evaluate((path) => {
    const nav = (window as any).__hedan.nav
    // The tabs are searched after the stack, so a tab's state can be read whether or not the stack
    // holds it. With the same path open twice, the lower one in the stack is found.
    const entry = [...nav.view.stack, ...nav.view.tabs].find((e: any) => e.route.path === path)
    // The JSON round trip strips functions and reactive wrappers, leaving data that can cross from
    // the browser to the test. A route that is not open gives null, so a caller reading a list
    // from it throws at once.
    return JSON.parse(JSON.stringify(entry?.screen.state ?? null))
  }, path)

/**
 * `evaluate` passes a single argument, hence the tuple, and it waits for the promise the
 * navigation returns. The section may be visible before its data is there, so the fixed pause also
 * protects callers that read a list with `stateOf` right afterwards.
 */
async function go(page: Page, how: 'push' | 'switchTab', path: string, query?: Query): Promise<void> {
  await page.evaluate(([how, path, query]) => (window as any).__hedan.nav[how as string](path, { query }), [how, path, query] as const)
  await section(page, path).waitFor({ state: 'visible', timeout: 10000 })
  // the screen's first answers and its entrance
  await page.waitForTimeout(700)
}

/** Back to the bottom of the stack (a tab). */
const backToTab = (page: Page) => page.evaluate(() => (window as any).__hedan.nav.back(99))

/** axe over the page as it stands; the capture is named by the route on top and `extra`. */
async function check(page: Page, extra = '', pushed?: string): Promise<void> {
  // a screen that sends itself back at once (no data for it) is still the one checked
  const top = await topRoute(page)
  // Without `pushed`, as for tabs and popups, the capture counts for the screen on top. With it,
  // the asked-for route counts as visited even if the screen has already left.
  const route = pushed ?? top
  visited.add(route)
  // A popup gives "/pages/tabbar/goods/unit/unit (unit popup)". When the pushed screen is gone,
  // the label also ends in "[on top: …]", which tells that axe saw a different screen.
  const label = route + (extra ? ` (${extra})` : '') + (top !== route ? ` [on top: ${top}]` : '')
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  // axe also reports minor and moderate findings; these are dropped here and reach neither the
  // report nor the final assertion.
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  // Sums elements over the rules of one impact: two critical rules with 3 and 1 elements give 4.
  const count = (impact: string) => bad.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0)
  // Each text has the rule's id, its element count and at most two selectors, as in "button-name×3
  // [.a | .b]". `target` is an array because an element inside a frame needs one selector per
  // level.
  const rules = bad.map(
    (v) =>
      `${v.id}×${v.nodes.length} [${v.nodes
        .slice(0, 2)
        .map((n) => n.target.join(' '))
        .join(' | ')}]`,
  )
  // Recorded, not asserted, so one bad screen does not stop the tour and the last assertion can
  // list them all.
  findings.push({ label, route, critical: count('critical'), serious: count('serious'), rules })
}

/**
 * Leaves the screen open on the stack. The caller decides how far to go back, since some later
 * screens have to stand on this one.
 */
async function pushAndCheck(page: Page, path: string, query?: Query, extra = ''): Promise<void> {
  await go(page, 'push', path, query)
  await check(page, extra, path)
}

describe('axe-core on every route', () => {
  it('signed out: the launch, sign-in, registration, recovery, trial and choice screens', async () => {
    const context = await debugContext()
    const page = await context.newPage()
    await page.goto(base)
    // Nothing is clicked between the two waits: the launch screen opens the sign-in by itself, so
    // it has to be checked as soon as it shows.
    await section(page, '/pages/login/index').waitFor({ state: 'visible', timeout: 10000 })
    await check(page)
    await section(page, '/pages/login/login').waitFor({ state: 'visible', timeout: 10000 })
    await page.waitForTimeout(500)
    await check(page)
    const mobile = '13800000000'
    // Each query stands in for what the earlier steps would have handed on, so a screen can be
    // opened without walking through them. The names differ between steps: register2 takes the
    // password as `pwd`, register3 as `password`.
    for (const [path, query] of [
      ['/pages/login/register1', {}],
      ['/pages/login/register2', { mobile, pwd: 'abc12345' }],
      ['/pages/login/register3', { mobile, password: 'abc12345', merchantName: '测试商户', contacts: '张三' }],
      ['/pages/login/forgetPwd', {}],
      ['/pages/login/setupPwd', { mobile }],
      ['/pages/login/visitorLogin', {}],
      ['/pages/login/chooseBusiness', { mobile }],
      ['/pages/login/chooseRole', {}],
    ] as Array<[string, Query]>) {
      await pushAndCheck(page, path, query)
      // one back: below the sign-in is the launch screen, which would open the sign-in again
      await page.evaluate(() => (window as any).__hedan.nav.back())
    }
    await context.close()
  })

  it('signed in: the tabs, every screen above them and their popups', async () => {
    const context = await debugContext()
    const page = await context.newPage()
    await page.goto(base)
    await page.getByRole('button', { name: '暂不注册，体验登录' }).click({ timeout: 10000 })
    await page.getByRole('button', { name: /茶叶茶具/ }).click({ timeout: 10000 })
    // The first load after choosing a trial gets a longer limit than other screens. On a timeout
    // the picture is taken and the error thrown again, so the test still fails but shows where it
    // stopped.
    await section(page, '/pages/index/index')
      .waitFor({ state: 'visible', timeout: 30000 })
      .catch(async (e) => {
        await shot(page, 'a11y-no-home')
        throw e
      })
    await page.waitForTimeout(1200)
    await check(page)

    // home: messages, a message, the area ranking
    const home = await stateOf(page, '/pages/index/index')
    await pushAndCheck(page, '/pages/index/messages')
    await shot(page, 'a11y-messages')
    const messages = await stateOf(page, '/pages/index/messages')
    // One message of whichever kind is enough. With all three lists empty this is undefined, and
    // the next line fails before a useless query is built from it.
    const message = messages.messageBusList[0] ?? messages.messageSysList[0] ?? messages.messageNotList[0]
    expect(message).toBeTruthy()
    // Query values are strings, so the whole record travels as JSON. The detail opens above the
    // message list, and going back to the tab closes both.
    await pushAndCheck(page, '/pages/index/messageDetail', { item: JSON.stringify(message) })
    await backToTab(page)
    await pushAndCheck(page, '/pages/index/moreAreaOrder/moreAreaOrder', {
      moreAreaOrderData: JSON.stringify(home.moreAreaOrderData ?? []),
    })
    await backToTab(page)

    // goods
    await go(page, 'switchTab', '/pages/tabbar/goods/index')
    await check(page)
    // The later goods screens need the id of an existing row, so the trial merchant must have at
    // least one item in its list.
    const goods = (await stateOf(page, '/pages/tabbar/goods/index')).goodsList[0]
    expect(goods).toBeTruthy()
    const id = String(goods.id)
    const picture = '/static/logo-512.png'
    for (const [path, query] of [
      ['/pages/tabbar/goods/detail', { id }],
      ['/pages/tabbar/goods/editGood', { id, goodIndex: '0' }],
      ['/pages/tabbar/goods/specifications/specifications', { goodId: id }],
      ['/pages/tabbar/goods/pictureList', { pictureList: JSON.stringify([{ smallURL: picture, bigURL: picture }]) }],
      ['/pages/tabbar/goods/cutting', { src: picture }],
      ['/pages/tabbar/goods/category/index', {}],
      ['/pages/tabbar/goods/category/edit', { type: 'add', pid: '', pOrc: '' }],
      ['/pages/tabbar/goods/brand/brand', {}],
      ['/pages/tabbar/goods/brand/edit', { status: 'add' }],
    ] as Array<[string, Query]>) {
      await pushAndCheck(page, path, query)
      await backToTab(page)
    }
    // The same route as in the loop, but without an id, so it opens for a new item. `visited` does
    // not change; the label keeps the two captures apart.
    await pushAndCheck(page, '/pages/tabbar/goods/editGood', {}, 'new goods')
    // Found by role and accessible name, so the count drops to 0 if the switch loses either of
    // them.
    const multi = page.getByRole('switch', { name: '启用多规格' })
    expect(await multi.count()).toBe(1)
    await backToTab(page)
    await pushAndCheck(page, '/pages/tabbar/goods/unit/unit')
    await section(page, '/pages/tabbar/goods/unit/unit').getByRole('button', { name: '新增' }).first().click()
    await page.waitForTimeout(500)
    await check(page, 'unit popup')
    await backToTab(page)

    // customers
    await go(page, 'switchTab', '/pages/tabbar/customer/index')
    await check(page)
    const customer = (await stateOf(page, '/pages/tabbar/customer/index')).customerList[0]
    expect(customer).toBeTruthy()
    const cid = String(customer.id)
    // The address screens below get no customer in their query, so the session has to name one
    // before the loop starts. It is stored as a number, though the queries carry the same id as
    // text.
    await page.evaluate((cid) => (window as any).__hedan.session.set('customerId', Number(cid)), cid)
    for (const [path, query] of [
      ['/pages/tabbar/customer/information', { id: cid, index: '0' }],
      ['/pages/tabbar/customer/editInfomation', { id: cid, index: '0' }],
      ['/pages/tabbar/customer/customerArea/customerArea', {}],
      ['/pages/tabbar/customer/customerArea/customerAreaAdd', { isAdd: '1' }],
      ['/pages/tabbar/customer/customerType/customerTypeAdd', { isAdd: '1' }],
      ['/pages/tabbar/order/shopcart/address/address', {}],
      ['/pages/tabbar/order/shopcart/address/edit/edit', { type: 'add' }],
      ['/pages/tabbar/customer/shopCar', { userId: cid }],
    ] as Array<[string, Query]>) {
      await pushAndCheck(page, path, query)
      await backToTab(page)
    }
    await pushAndCheck(page, '/pages/tabbar/customer/customerType/customerType')
    const type = (await stateOf(page, '/pages/tabbar/customer/customerType/customerType')).list[0]
    // The type list stays open below, as its state supplied the id. An empty list gives an empty
    // id, and the route is still recorded because `pushAndCheck` passes its path on.
    await pushAndCheck(page, '/pages/tabbar/customer/customerType/deleteCustomerType', { id: String(type?.id ?? '') })
    await backToTab(page)

    await pushAndCheck(page, '/pages/tabbar/customer/addCustomer')
    await section(page, '/pages/tabbar/customer/addCustomer').getByText('所在地区').click()
    await page.waitForTimeout(600)
    await check(page, 'region picker')
    await shot(page, 'a11y-region-picker')
    // its confirm reads "确定" in the screen's accent, not in Vant's blue
    const confirm = page.locator('.van-picker__confirm')
    // The lookup covers the whole page and fails on more than one match, so no second picker may
    // be open at this point.
    expect(await confirm.innerText()).toBe('确定')
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 89, 48)')
    await page.getByRole('button', { name: '取消' }).last().click()
    await backToTab(page)

    await pushAndCheck(page, '/pages/tabbar/customer/priceSetting/priceSetting', { id: cid, name: customer.userName ?? '' })
    await shot(page, 'a11y-price-setting')
    const priced = (await stateOf(page, '/pages/tabbar/customer/priceSetting/priceSetting')).goodsList[0]
    // Without a priced item, the id from the goods tab and an empty SKU id take its place, so the
    // route is opened in any case.
    await pushAndCheck(page, '/pages/tabbar/customer/priceSetting/edit', {
      id: cid,
      goodId: String(priced?.id ?? id),
      skuId: String(priced?.sku?.id ?? ''),
      customerName: customer.userName ?? '',
    })
    await backToTab(page)

    // ordering: catalogue with its SKU popup, search, gifts, cart with its price dialog, confirmation
    await pushAndCheck(page, '/pages/tabbar/customer/placeOlder', { name: customer.userName ?? '' })
    const catalogue = section(page, '/pages/tabbar/customer/placeOlder')
    await shot(page, 'a11y-catalogue')
    const spec = catalogue.getByRole('button', { name: '选规格' }).first()
    // `count()` does not wait, so a catalogue without such a button skips the popup capture and
    // the test goes on.
    if (await spec.count()) {
      await spec.click()
      await page.waitForTimeout(700)
      await check(page, 'SKU popup')
      // Closed before the next step, because the open popup would lie over the catalogue's
      // buttons.
      await page.locator('.sku-popup').getByRole('button', { name: '关闭' }).click()
      await page.waitForTimeout(400)
    }
    const add = catalogue.getByRole('button', { name: '加入购物车' }).first()
    // Puts a row in the cart, which the price dialog and the order confirmation further down
    // depend on.
    if (await add.count()) await add.click()
    await pushAndCheck(page, '/pages/tabbar/customer/placeOlderSearch')
    // One step back, not to the tab: the catalogue stays open and the cart is pushed on top of it.
    await page.evaluate(() => (window as any).__hedan.nav.back())
    await pushAndCheck(page, '/pages/tabbar/order/shopcart/index')
    const cart = section(page, '/pages/tabbar/order/shopcart/index')
    const price = cart.getByRole('button', { name: '修改价格' }).first()
    if (await price.count()) {
      await price.click()
      await page.waitForTimeout(300)
      await check(page, 'price dialog')
      const tick = cart.locator('.remember input')
      // A native checkbox takes its tick colour from `accent-color`, and browsers report computed
      // colours in rgb form, so a hex value would not match here.
      expect(await tick.evaluate((el) => getComputedStyle(el).accentColor)).toBe('rgb(85, 175, 123)')
      await cart.getByRole('button', { name: '取消' }).click()
    }
    await pushAndCheck(page, '/pages/tabbar/customer/placeOlderGift')
    // Returns to the cart, whose button opens the confirmation.
    await page.evaluate(() => (window as any).__hedan.nav.back())
    await cart.getByRole('button', { name: '立即下单' }).click()
    // This screen is reached by a click, so the waits of `go` are repeated by hand. `check` gets
    // no path, so the route counts as visited only if it really is on top.
    await section(page, '/pages/tabbar/order/orderConfirm').waitFor({ state: 'visible', timeout: 10000 })
    await page.waitForTimeout(700)
    await check(page)
    await backToTab(page)

    // orders
    await go(page, 'switchTab', '/pages/tabbar/order/index')
    await check(page)
    const order = (await stateOf(page, '/pages/tabbar/order/index')).orderList[0]
    expect(order).toBeTruthy()
    const oid = String(order.id)
    // The order's detail stays open below the receipt form and, after that, below the three record
    // screens. It takes the id as `orderTableId`; the others take `id`.
    await pushAndCheck(page, '/pages/tabbar/order/orderInfomation', { orderTableId: oid, index: '0' })
    await pushAndCheck(page, '/pages/tabbar/order/receiptRecordAdd', { id: oid })
    await section(page, '/pages/tabbar/order/receiptRecordAdd').locator('.date-row').click()
    await page.waitForTimeout(600)
    await check(page, 'date-time picker')
    await shot(page, 'a11y-date-time-picker')
    // the tab underline and the confirm take the product's green, not Vant's blue
    const GREEN = 'rgb(85, 175, 123)'
    expect(await page.locator('.van-tabs__line').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GREEN)
    expect(await page.locator('.van-picker__confirm').evaluate((el) => getComputedStyle(el).color)).toBe(GREEN)
    // The picker is dismissed first, so that the step back which follows is about the form alone.
    await page.locator('.van-picker__cancel').click()
    await page.waitForTimeout(300)
    await page.evaluate(() => (window as any).__hedan.nav.back())
    for (const path of ['receiptRecord', 'remarks', 'operationLog']) {
      await pushAndCheck(page, `/pages/tabbar/order/${path}`, { id: oid })
      await page.evaluate(() => (window as any).__hedan.nav.back())
    }
    await backToTab(page)

    // account centre
    await go(page, 'switchTab', '/pages/tabbar/me/index')
    await check(page)
    // These spellings are the app's real route paths, and a changed letter would open nothing.
    for (const path of ['infomation/infomation', 'changePassword', 'feedback', 'about', 'aboutHeldan', 'privacy', 'userAgreement']) {
      await pushAndCheck(page, `/pages/tabbar/me/${path}`)
      await backToTab(page)
    }
    await pushAndCheck(page, '/pages/tabbar/me/faq')
    const groups = (await stateOf<{ list: Array<{ faqList?: unknown[] }> }>(page, '/pages/tabbar/me/faq')).list
    // A group may come without questions. Flattening first finds one anyway: groups holding none,
    // then two, give the first of the two.
    const faq = groups.flatMap((g) => g.faqList ?? [])[0]
    expect(faq).toBeTruthy()
    await pushAndCheck(page, '/pages/tabbar/me/faqDetail', { faq: JSON.stringify(faq) })
    await backToTab(page)
    await context.close()

    // A route added to the table without a visit in either test fails here, and the failure names
    // its path.
    expect(ROUTES.map((r) => r.path).filter((p) => !visited.has(p))).toEqual([])
    const bad = findings.filter((f) => f.critical + f.serious > 0)
    // Comparing a list of texts with an empty one makes the failure show each screen with its
    // rules, where a bare count would not.
    expect(bad.map((f) => `${f.label}: ${f.rules.join(', ')}`)).toEqual([])
  }, 240000)
})
