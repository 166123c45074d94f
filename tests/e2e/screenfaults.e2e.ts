// Faults a rep meets on the screens: a list whose page failed shows the retry, never the empty
// state or a zero count, and a tap on it fills the list; every named control of the ordering
// catalogue, its SKU popup and the cart takes a thumb: a 44 × 44 px square of taps reaches it.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, listSettled, phoneContext, shot, trialPage } from './browser'

/**
 * The global setup listens on port 0, so the port differs from run to run and the address has to
 * be injected.
 */
const base = inject('baseUrl')
const API = '/api/merchant/bd/v1/'
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A screen can stay in the document while another is in view, so lookups start from the section of
 * one route and not from the page.
 */
const screenOf = (page: Page, route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name })

describe('a failed list', () => {
  it.each([
    {
      name: 'customers, the transport failing',
      tabName: '客户',
      route: 'tabbar/customer/index',
      endpoint: 'admin/customer/list',
      empty: '暂无客户',
      rows: '.card',
      fail: 'abort' as const,
    },
    {
      name: 'orders, the service refusing',
      tabName: '订单',
      route: 'tabbar/order/index',
      endpoint: 'admin/orderTable/list',
      empty: '暂无订单',
      rows: '.order-card',
      fail: 'refuse' as const,
    },
  ])('$name: shows "加载失败，点击重试", and a tap fills the list', async ({ tabName, route, endpoint, empty, rows, fail }) => {
    const page = await trialPage(browser, base, /茶叶茶具/)
    // Read by the handler below at each request, so flipping it later mends the service without
    // touching the route.
    let failing = true
    let asked = 0
    // Registered before the tab is opened, so that the list's first request already meets it.
    // Counting comes before the decision, so requests let through are counted as well.
    await page.route(`**${API}${endpoint}`, async (request) => {
      asked++
      if (!failing) return request.continue()
      // The two failures reach the client by different paths: an aborted request makes the call
      // itself fail, while the refusal is an HTTP 200 whose body says 500, visible only to code
      // that reads the envelope.
      if (fail === 'abort') return request.abort('failed')
      return request.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 500, msg: '服务繁忙', data: null }),
      })
    })
    await tab(page, tabName).click()
    const list = screenOf(page, route)
    await list.waitFor({ state: 'visible' })
    const retry = list.getByRole('button', { name: '加载失败，点击重试' })
    // This wait has to come first: `count()` does not wait, and on a list still loading the three
    // zero checks below could pass before the failure was even handled.
    await retry.waitFor({ state: 'visible', timeout: 10000 })
    expect(await list.getByText(empty).count()).toBe(0)
    // The zero must follow 共 directly, so "共 0 条记录" matches and "共 10 条记录" does not.
    expect(await list.getByText(/共\s*0\s*条记录/).count()).toBe(0)
    expect(await list.locator(rows).count()).toBe(0)
    // The second part of the route, `customer` or `order`, keeps the pictures of the two cases
    // apart.
    await shot(page, `screenfaults-failed-${route.split('/')[1]}`)

    // Flipped before the tap, or the retry would fail like the first request.
    failing = false
    const before = asked
    await retry.click()
    await expect.poll(() => list.locator(rows).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await listSettled(list)
    // Checked after the list has settled, so a doubled or follow-up request would be counted too:
    // with 1 request before the tap, the total must now be exactly 2.
    expect(asked).toBe(before + 1)
    expect(await retry.count()).toBe(0)
    // `innerText()` waits for the count line and fails if there is none, so the line must be there
    // as well as not say zero.
    expect(await list.getByText(/共\s*\d+\s*条记录/).innerText()).not.toMatch(/共\s*0\s*条/)
    await shot(page, `screenfaults-retried-${route.split('/')[1]}`)
    await page.context().close()
  })
})

interface Small {
  name: string
  /**
   * Edge of the largest square found, in CSS pixels; 0 when no sampled point reaches the control.
   */
  side: number
}

/**
 * The named controls under `scope` whose largest square of points that reach them (by
 * elementFromPoint, so ::before/::after extensions, clipping and neighbours painted above all
 * count) is under 44 px. A point reaches a control when it hits the control, something in it,
 * or a label holding it.
 */
async function smallControls(page: Page, scope: string): Promise<{ checked: number; small: Small[] }> {
  // The callback runs inside the page and sees nothing of this module, so `scope` is handed over
  // as an argument, and only plain names and numbers come back, not elements.
  return page.evaluate((scope) => {
    const root = document.querySelector(scope)
    // A wrong or vanished scope stops the test here instead of passing for a place without small
    // controls.
    if (!root) throw new Error('no ' + scope)
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=switch], [role=tab], [role=link]'
    // The first source that yields text wins: `aria-label`, the labels, then the element's own
    // text, placeholder, title or the alt of its first image. An empty result drops the control
    // from the measuring altogether.
    const nameOf = (el: HTMLElement): string => {
      const label = el.getAttribute('aria-label')
      if (label) return label
      // Only form controls have `labels`; on a link it is undefined and the lookup falls through
      // to the text.
      const labels = (el as HTMLInputElement).labels
      if (labels?.length) return [...labels].map((l) => l.innerText.trim()).join(' ')
      return (el.innerText || el.getAttribute('placeholder') || el.getAttribute('title') || el.querySelector('img')?.alt || '').trim()
    }
    // `getClientRects()` is empty when the element or an ancestor has `display: none`, and
    // visibility is inherited, so testing the element alone covers its ancestors. `disabled` is
    // undefined on elements other than form controls, which then count as enabled.
    const shown = (el: HTMLElement) => {
      const style = getComputedStyle(el)
      return el.getClientRects().length > 0 && style.visibility !== 'hidden' && !(el as HTMLButtonElement).disabled
    }
    const controls = [...root.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => shown(el) && nameOf(el) && !el.classList.contains('van-overlay'),
    )
    // Distance between sample points in CSS pixels. A larger step runs faster but makes each side
    // a multiple of it: at 4, a result of 43 could not occur.
    const STEP = 1
    const reaches = (el: HTMLElement, x: number, y: number) => {
      // Returns the topmost element at the point, so a neighbour painted over the control takes
      // that point away from it. Outside the viewport it returns null, which counts as a miss.
      const hit = document.elementFromPoint(x, y)
      if (!hit) return false
      if (hit === el || el.contains(hit)) return true
      // A tap on a label activates the control inside it, so a small checkbox gets the area of its
      // label. A label tied to it only by `for` does not count.
      const label = hit.closest('label')
      return !!label && label.contains(el)
    }
    const small: Array<{ name: string; side: number }> = []
    // bringing a control into view scrolls its containers (a cart row swipes to its delete): put them back after
    const scrolled = [document.scrollingElement!, ...root.querySelectorAll('*')].filter(
      (e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight,
    )
    // Taken before the loop scrolls anything, with the same indexes as `scrolled`, which the
    // restoring step relies on.
    const positions = scrolled.map((e) => [e.scrollLeft, e.scrollTop] as const)
    for (const el of controls) {
      // Points outside the viewport can't be hit, so the control is centred first; its rectangle
      // must be read after this, not before.
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      // Sampling starts 32 px outside the box on each side, to find areas that extend beyond it. A
      // control 20 px wide at left 100 is sampled from 68 over 84 columns, enough room for a 44 px
      // square around it.
      const x0 = Math.floor(r.left - 32)
      const y0 = Math.floor(r.top - 32)
      const cols = Math.ceil((r.width + 64) / STEP)
      const rows = Math.ceil((r.height + 64) / STEP)
      // the largest all-reaching square of sample points, by the usual running-minimum table
      let best = 0
      // Index 0 is a spare column that stays 0, so the leftmost point needs no case of its own;
      // point `i` is stored at `i + 1`.
      let above = new Array<number>(cols + 1).fill(0)
      for (let j = 0; j < rows; j++) {
        const line = new Array<number>(cols + 1).fill(0)
        for (let i = 0; i < cols; i++) {
          // A miss leaves its cell at 0, so no square can run across that point.
          if (!reaches(el, x0 + i * STEP, y0 + j * STEP)) continue
          // The cell holds the side of the largest square with this point as its lower right
          // corner. Neighbours of 3, 3 and 3 give 4; with 3, 3 and 1 the gap limits it to 2.
          line[i + 1] = 1 + Math.min(line[i], above[i], above[i + 1])
          best = Math.max(best, line[i + 1])
        }
        above = line
      }
      const side = best * STEP
      // 44 passes and 43 is listed. The name is squeezed to single spaces and 20 characters to fit
      // one line of the report.
      if (side < 44) small.push({ name: nameOf(el).replace(/\s+/g, ' ').slice(0, 20), side })
    }
    // Needed because the tests go on tapping and taking pictures on the same screen.
    scrolled.forEach((e, i) => e.scrollTo(positions[i][0], positions[i][1]))
    return { checked: controls.length, small }
  }, scope)
}

describe('hit areas while ordering', () => {
  it('every named control of the catalogue, the SKU popup and the cart takes a 44 × 44 px tap', async () => {
    const page = await trialPage(browser, base, /茶叶茶具/)
    await tab(page, '客户').click()
    const customers = screenOf(page, 'tabbar/customer/index')
    await customers.locator('.card').first().waitFor({ timeout: 10000 })
    await customers.locator('.card').first().getByRole('button', { name: '代下单' }).click()
    const catalogue = screenOf(page, 'tabbar/customer/placeOlder')
    await catalogue.locator('.row').first().waitFor({ timeout: 10000 })
    // Gives a screen transition time to end, since the measuring is a single pass over positions
    // that should be at rest.
    await page.waitForTimeout(500)
    // Keyed by place. The keys must match those of the final comparison, so a place added here
    // needs an entry there.
    const found: Record<string, { checked: number; small: Small[] }> = {}

    // one row with its stepper showing, so both the add control and the stepper are measured
    await catalogue.getByRole('button', { name: '加入购物车' }).first().click()
    await catalogue.getByRole('button', { name: '增加' }).first().waitFor()
    found.catalogue = await smallControls(page, 'section[data-route="/pages/tabbar/customer/placeOlder"]')
    // `smallControls` restores the position it found, which the tap on a row may have moved from
    // the top; the picture is taken from the top.
    await page.evaluate(() =>
      document.querySelector('section[data-route="/pages/tabbar/customer/placeOlder"] .page-scroll')?.scrollTo(0, 0),
    )
    await shot(page, 'screenfaults-catalogue-targets')

    const spec = catalogue.getByRole('button', { name: '选规格' }).first()
    expect(await spec.count()).toBe(1)
    await spec.click()
    const popup = page.locator('.sku-popup')
    // The popup has an add button with the same name as the catalogue's, hence the lookup within
    // `.sku-popup`. Adding once brings up its stepper, which is then measured too.
    await popup.getByRole('button', { name: '加入购物车' }).first().click()
    await popup.getByRole('button', { name: '增加' }).first().waitFor()
    await page.waitForTimeout(400)
    found['SKU popup'] = await smallControls(page, '.sku-popup')
    await shot(page, 'screenfaults-sku-targets')
    await popup.getByRole('button', { name: '关闭' }).click()
    await page.waitForTimeout(400)

    // the goods search: its rows' controls
    await catalogue.getByRole('button', { name: '点击搜索' }).click()
    const search = screenOf(page, 'tabbar/customer/placeOlderSearch')
    // Both lookups may find the same field or different elements; `first()` leaves one, since
    // `fill` refuses several matches.
    await search.getByRole('searchbox', { name: '输入要搜索的商品' }).or(search.getByLabel('输入要搜索的商品')).first().fill('茶')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await search.locator('.round').first().waitFor({ timeout: 10000 })
    await page.waitForTimeout(400)
    found.search = await smallControls(page, 'section[data-route="/pages/tabbar/customer/placeOlderSearch"] .rows')
    await page.goBack()
    await catalogue.waitFor({ state: 'visible' })

    // Without `exact` the name would match as a substring, and the rows' 加入购物车 buttons contain
    // 购物车.
    await catalogue.getByRole('button', { name: '购物车', exact: true }).click()
    const cart = screenOf(page, 'tabbar/order/shopcart/index')
    await cart.locator('.row').first().waitFor({ timeout: 10000 })
    await page.waitForTimeout(500)
    found.cart = await smallControls(page, 'section[data-route="/pages/tabbar/order/shopcart/index"]')
    await shot(page, 'screenfaults-cart-targets')
    // Opened only after the cart has been measured, because a dialog lying over the rows would
    // take their points.
    await cart.getByRole('button', { name: '修改价格' }).first().click()
    await page.waitForTimeout(300)
    found['price dialog'] = await smallControls(page, 'section[data-route="/pages/tabbar/order/shopcart/index"] .dialog')
    await shot(page, 'screenfaults-price-dialog-targets')

    const report = ([where, f]: [string, { checked: number; small: Small[] }]) =>
      `${where}: ${f.checked} controls, ${f.small.length} under 44 px` + f.small.map((c) => `\n  ${c.side} px  ${c.name}`).join('')
    // Printed before the checks, so the sizes for each place are in the log when one of them
    // fails.
    console.log(Object.entries(found).map(report).join('\n'))
    // A scope that matches no control also has an empty `small` list and would pass the comparison
    // below.
    for (const f of Object.values(found)) expect(f.checked).toBeGreaterThan(0)
    // One comparison over all places, so a failure shows the short controls of each and not just
    // the first.
    expect(Object.fromEntries(Object.entries(found).map(([where, f]) => [where, f.small]))).toEqual({
      catalogue: [],
      'SKU popup': [],
      search: [],
      cart: [],
      'price dialog': [],
    })
    await page.context().close()
  }, 90000)
})

describe('hit areas at sign-in', () => {
  it('the agreement tick and its links take a 44 px tap, and the sign-in button keeps its own', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(base)
    const signIn = page.locator('section[data-route="/pages/login/login"]')
    await signIn.waitFor({ state: 'visible', timeout: 10000 })
    await page.waitForTimeout(400)
    const found = await smallControls(page, 'section[data-route="/pages/login/login"] .agreement')
    // `smallControls` skips controls that are hidden or have no name, so the exact number catches
    // one that dropped out.
    expect(found.checked).toBe(3)
    expect(found.small).toEqual([])
    // the button's middle still reaches the button, not the tick's area
    const button = signIn.getByRole('button', { name: '登录', exact: true })
    // Coordinates are relative to the viewport, as `elementFromPoint` expects: a box at x 20 and
    // 300 wide is probed at x 170.
    const box = (await button.boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim(),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(hit).toBe('登录')
    await shot(page, 'screenfaults-sign-in-targets')
    await context.close()
  })
})

describe('the crop', () => {
  it('a picture dragged off the frame comes back over it, so the cut-out has no bands', async () => {
    const page = await trialPage(browser, base, /茶叶茶具/)
    await tab(page, '商品').click()
    const goods = screenOf(page, 'tabbar/goods/index')
    await goods.getByRole('button', { name: '新增' }).click()
    const editor = screenOf(page, 'tabbar/goods/editGood')
    await editor.waitFor({ state: 'visible' })
    // Started before the click and awaited after it; a wait begun after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('.tile.add').click()
    // a square picture: at the least zoom it is exactly the frame, so any drag off it shows
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo-512.png') })
    const cutting = screenOf(page, 'tabbar/goods/cutting')
    await cutting.locator('.cropper-crop-box').waitFor({ timeout: 10000 })
    await page.waitForTimeout(500)
    // Measured once, as the frame stays put while the picture moves; `picture` is measured anew at
    // each check.
    const frame = (await cutting.locator('.cropper-crop-box').boundingBox())!
    const picture = () =>
      cutting
        .locator('.cropper-canvas')
        .boundingBox()
        .then((b) => b!)
    // Each edge of the picture must lie on or outside the frame's, with half a pixel allowed for
    // rounding: a left edge 0.4 px inside passes, 0.6 px fails.
    const covered = async () => {
      const p = await picture()
      return (
        p.x <= frame.x + 0.5 &&
        p.y <= frame.y + 0.5 &&
        p.x + p.width >= frame.x + frame.width - 0.5 &&
        p.y + p.height >= frame.y + frame.height - 0.5
      )
    }
    // Establishes that the picture covers the frame before any drag, so a later failure comes from
    // the dragging.
    expect(await covered()).toBe(true)
    // The first drag, right and down, would bare the left and top edges; the second, left and up,
    // the right and bottom ones.
    for (const [dx, dy] of [
      [200, 150],
      [-260, -220],
    ]) {
      const x = frame.x + frame.width / 2
      const y = frame.y + frame.height / 2
      await page.mouse.move(x, y)
      await page.mouse.down()
      // Several small moves with the button held, first to half the distance and then to the
      // whole, so the cropper sees a drag and not a single jump.
      await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 })
      await page.mouse.move(x + dx, y + dy, { steps: 5 })
      await page.mouse.up()
      // The position is judged after the release, with a moment for the picture to come back.
      await page.waitForTimeout(200)
      expect(await covered()).toBe(true)
    }
    await shot(page, 'screenfaults-crop-dragged')
    await page.context().close()
  })
})
