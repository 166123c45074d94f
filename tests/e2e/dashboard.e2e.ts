// The home tab on the demonstration data: trial sign-in, the seven sections with figures and
// charts, a month changed in one section, the full area ranking, the messages and one message.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, shot, trialPage } from './browser'

const base = inject('baseUrl')
/**
 * Only the browser is shared. Each test signs in on a page of its own and closes that page's
 * context at its end, so a changed month or scroll position does not reach the next test.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * These titles are both the headings and the accessible names of the cards, so the first test can
 * loop over them and card can find a section by the same text.
 */
const SECTIONS = ['客户新增', '销售统计', '销售趋势', '订单进度', '客户销售排行', '地区销售排行', '商品销售排行']
const HOME = 'section[data-route="/pages/index/index"]'

function trialSignIn(): Promise<Page> {
  return trialPage(browser, base, /超市便利店/)
}

const card = (page: Page, title: string): Locator => page.locator(HOME).getByRole('region', { name: title })
// the chart colours in order, as the canvas holds them
const PALETTE = ['#55AF7B', '#1890FF', '#cb0003', '#FAC858', '#EE6666', '#73C0DE', '#FC8452', '#9A60B4', '#ea7ccc']
/** Pixels of each palette colour on a chart's canvas: a blank chart, or one in other colours, has none. */
const chartColours = (page: Page, chart: string): Promise<number[]> =>
  page
    .locator(HOME)
    .locator(`[aria-label="${chart}"] canvas`)
    .evaluate((canvas: HTMLCanvasElement, palette: string[]) => {
      // Two hex digits per channel, starting at positions 1, 3 and 5: #55AF7B becomes 85, 175,
      // 123. The palette is passed in as an argument because this function runs in the browser and
      // cannot see the test's constants.
      const rgb = palette.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)))
      // The data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4
      // below. Width and height are the canvas's own pixels, not its CSS size, so the counts grow
      // with the device's pixel ratio.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      const counts = palette.map(() => 0)
      for (let p = 0; p < data.length; p += 4) {
        // Only exact, fully opaque matches count. Blended pixels at the edges of a shape fall out,
        // which is why the checks use minimum counts and not exact areas.
        const i = rgb.findIndex(([r, g, b]) => data[p] === r && data[p + 1] === g && data[p + 2] === b && data[p + 3] === 255)
        if (i >= 0) counts[i]!++
      }
      return counts
    }, PALETTE)
/**
 * Keeps digits and the decimal point, so ￥1,234.50 would read as 1234.5, and a figure with no
 * digits yet reads as 0. Callers therefore poll the first figure for a value above 0. The caption
 * must fit one figure of the section, as innerText refuses several matches.
 */
const figure = async (page: Page, section: string, caption: string) =>
  Number((await card(page, section).locator('.figure', { hasText: caption }).locator('.figure-value').innerText()).replace(/[^\d.]/g, ''))

describe('dashboard', () => {
  it('shows the seven sections with figures and drawn charts after a trial sign-in', async () => {
    const page = await trialSignIn()
    const home = page.locator(HOME)
    for (const title of SECTIONS) await expect.poll(() => home.getByRole('heading', { name: title, exact: true }).isVisible()).toBe(true)
    // Polling this figure gives the data time to arrive; the two figures after it are read once.
    await expect.poll(() => figure(page, '销售统计', '订单笔数'), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await figure(page, '销售统计', '订单金额')).toBeGreaterThan(0)
    expect(await figure(page, '客户新增', '总客户数')).toBeGreaterThan(0)
    for (const chart of ['canvaColumn', 'canvasPie', 'canvasCusPie', 'canvasAreaPie']) {
      // The canvas exists before anything is on it, so the wait is for the chart's own data-drawn
      // mark. Counting pixels earlier could find a blank canvas.
      await home.locator(`[aria-label="${chart}"][data-drawn="true"] canvas`).first().waitFor({ timeout: 15000 })
    }
    await page.waitForTimeout(100)
    // the columns in the main colour alone; each pie in several colours of the palette, in order
    const columns = await chartColours(page, 'canvaColumn')
    expect(columns[0]).toBeGreaterThan(200)
    expect(columns.slice(1).every((n) => n === 0)).toBe(true)
    for (const chart of ['canvasPie', 'canvasCusPie', 'canvasAreaPie']) {
      const pie = await chartColours(page, chart)
      // At least two slices must be there: more than 200 pixels of the first colour and more than
      // 50 of the second. A pie in a single colour would fail.
      expect(pie[0]).toBeGreaterThan(200)
      expect(pie[1]).toBeGreaterThan(50)
    }
    expect(await card(page, '商品销售排行').locator('.goods-row').count()).toBeGreaterThan(0)
    expect(
      await home
        .getByText(/^.+@.+$/)
        .first()
        .isVisible(),
    ).toBe(true)
    await shot(page, 'dashboard-home')

    // a sideways drag on the trend scrolls its days and shows a tooltip; an upright one scrolls the page
    const trend = home.locator('[aria-label="canvaColumn"]')
    // The box is measured relative to the viewport, so the chart has to be scrolled into view
    // before its coordinates can be used for touches.
    await trend.scrollIntoViewIfNeeded()
    const box = (await trend.boundingBox())!
    // Touches are sent through the DevTools protocol, which ties this test to Chromium. A touchEnd
    // must carry an empty list of points, so the coordinates given with it are dropped.
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // The finger moves in ten equal steps, so the page sees a movement and not a jump. From 0.8 to
    // 0.2 of a 300 px wide chart that is 240 to 60, or 18 px a step.
    const drag = async (from: [number, number], to: [number, number]) => {
      await touch('touchStart', ...from)
      for (let i = 1; i <= 10; i++) await touch('touchMove', from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10)
      await touch('touchEnd', 0, 0)
    }
    const middle = box.y + box.height / 2
    await drag([box.x + box.width * 0.8, middle], [box.x + box.width * 0.2, middle])
    const tooltip = home.getByText(/^\d+号 订单数量:\d+$/)
    await expect.poll(() => tooltip.isVisible()).toBe(true)
    // lifted a fifth of the way in after the days moved by more than half a view: a day past the first few
    expect(Number((await tooltip.innerText()).split('号')[0])).toBeGreaterThanOrEqual(6)
    await shot(page, 'dashboard-trend-scrolled')
    // The page scrolls inside this element and not in the window, so its own scrollTop is what
    // shows the movement.
    const scrollTop = () => home.locator('.page-scroll').evaluate((el) => el.scrollTop)
    const before = await scrollTop()
    // The finger goes up 200 px, which moves the content down. Asking for only 50 leaves room for
    // the distance used up before the browser takes the touch for a scroll.
    await drag([box.x + 100, middle], [box.x + 100, middle - 200])
    await expect.poll(scrollTop).toBeGreaterThan(before + 50)

    await card(page, '销售趋势').getByRole('button', { name: '销售金额' }).click()
    await expect.poll(() => card(page, '销售趋势').getByRole('button', { name: '销售金额' }).getAttribute('aria-pressed')).toBe('true')
    await card(page, '订单进度').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await shot(page, 'dashboard-trend-and-progress')
    await card(page, '商品销售排行').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    // past 600 px the back-to-top button shows, and the fixed header is opaque
    await expect.poll(() => page.getByRole('button', { name: '顶部' }).isVisible()).toBe(true)
    await shot(page, 'dashboard-bottom')
    await page.getByRole('button', { name: '顶部' }).click()
    await expect.poll(() => page.getByRole('button', { name: '顶部' }).isVisible()).toBe(false)
    await page.context().close()
  })

  it('shown again from another tab, keeps the cards that were on view drawn; a card never scrolled to stays skipped', async () => {
    const page = await trialSignIn()
    // The data has to be in and the cards painted before leaving the tab, as the test compares
    // what was on view before and after.
    await expect.poll(() => figure(page, '客户新增', '总客户数'), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForTimeout(1000)
    const tabs = page.locator('nav[aria-label="标签栏"] button')
    await tabs.nth(1).click()
    await page.locator('section[aria-hidden="false"][data-route="/pages/tabbar/goods/index"]').waitFor()
    await page.waitForTimeout(1000)
    // a card left to skip its content, shown again, is found out of view and then on view once
    // more: it blinks out for a frame, and says so as it starts and stops skipping
    const seen = await page.evaluate(
      (home) =>
        new Promise<{ changes: string[]; skipped: string[] }>((done) => {
          // Collects one text per change, made of the card's label and whether it now skips its
          // content. An empty list means that no card blinked.
          const changes: string[] = []
          const section = document.querySelector(home)!
          const note = (e: Event) =>
            changes.push(`${(e.target as HTMLElement).getAttribute('aria-label')} ${(e as ContentVisibilityAutoStateChangeEvent).skipped}`)
          // Listening starts before the click that shows the tab again, or the first changes would
          // be missed. The capture phase on the section catches events aimed at the cards inside
          // it.
          section.addEventListener('contentvisibilityautostatechange', note, true)
          ;(document.querySelector('nav[aria-label="标签栏"] button') as HTMLElement).click()
          // Counting frames inside the page keeps the check close to the click; steps driven from
          // the test would let an unknown number of frames pass. Calls 1 to 4 ask for another
          // frame, the fifth finishes.
          let frames = 0
          const wait = () => {
            if (++frames < 5) return requestAnimationFrame(wait)
            // The capture flag must be the same as when the listener was added, or it would not be
            // removed.
            section.removeEventListener('contentvisibilityautostatechange', note, true)
            // Reading offsetHeight forces the layout up to date before visibility is asked for.
            void document.body.offsetHeight
            const cards = [...section.querySelectorAll<HTMLElement>('section.card')]
            // The card's first child is tested, not the card: an element that skips its content
            // still counts as visible itself, and only what lies inside it is reported as skipped.
            const skipped = cards
              .filter((c) => !c.firstElementChild!.checkVisibility({ contentVisibilityAuto: true }))
              .map((c) => c.getAttribute('aria-label')!)
            done({ changes, skipped })
          }
          requestAnimationFrame(wait)
        }),
      HOME,
    )
    expect(seen.changes).toEqual([])
    // The last section was below the view and was not scrolled to in this test, so it alone may
    // still skip its content. This also shows that skipping is in use at all.
    expect(seen.skipped).toEqual(['商品销售排行'])
    await page.context().close()
  })

  it('a month chosen in one section changes that section alone', async () => {
    const page = await trialSignIn()
    const cus = card(page, '客户新增')
    const sales = card(page, '销售统计')
    await expect.poll(() => figure(page, '销售统计', '订单笔数'), { timeout: 10000 }).toBeGreaterThan(0)
    // The month and count of the other section are kept as the baseline; both must be the same
    // after the change.
    const salesMonth = await sales.locator('.card-month').innerText()
    const salesCount = await figure(page, '销售统计', '订单笔数')
    const now = new Date()
    // Date carries a negative month into the year before: in January 2025 the month is 0 - 2,
    // which gives November 2024 and the label 2024年11月. Day 1 avoids the overflow that a 31st
    // would cause in a shorter month.
    const earlier = new Date(now.getFullYear(), now.getMonth() - 2, 1)
    const label = `${earlier.getFullYear()}年${String(earlier.getMonth() + 1).padStart(2, '0')}月`
    await cus.locator('.card-month').click()
    const picker = page.locator('.van-popup .van-picker')
    await picker.waitFor({ state: 'visible' })
    // The year differs only in January and February. The year column is set first and given time
    // to come to rest before the month is chosen.
    if (earlier.getFullYear() !== now.getFullYear()) {
      await picker.locator('.van-picker-column').nth(0).getByText(String(earlier.getFullYear()), { exact: true }).click()
      await page.waitForTimeout(400)
    }
    await picker
      .locator('.van-picker-column')
      .nth(1)
      .getByText(String(earlier.getMonth() + 1).padStart(2, '0'), { exact: true })
      .click()
    await page.waitForTimeout(400)
    await shot(page, 'dashboard-month-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    // Polled because the label follows the confirmation; once it has changed, the other section is
    // compared with its baseline.
    await expect.poll(() => cus.locator('.card-month').innerText()).toBe(label)
    expect(await sales.locator('.card-month').innerText()).toBe(salesMonth)
    expect(await figure(page, '销售统计', '订单笔数')).toBe(salesCount)
    await shot(page, 'dashboard-month-changed')
    await page.context().close()
  })

  it('opens the full area ranking from the pie and from "更多", then the messages and one message', async () => {
    const page = await trialSignIn()
    const area = card(page, '地区销售排行')
    const more = area.getByRole('button', { name: '更多' })
    await more.waitFor({ timeout: 10000 })
    await more.scrollIntoViewIfNeeded()
    const pie = area.locator('[aria-label="canvasAreaPie"][data-drawn="true"]')
    await pie.waitFor({ timeout: 15000 })
    await shot(page, 'dashboard-area')
    const ranking = page.locator('section[data-route="/pages/index/moreAreaOrder/moreAreaOrder"]')
    // right of the centre lies the largest slice, which starts at the top and runs clockwise
    const box = (await pie.boundingBox())!
    // The point lies 0.1 of the width right of the centre and 0.06 of the height above it. In a
    // square box that is about 59 degrees clockwise from the top, so it hits the first slice if
    // that takes up at least about 17 percent.
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height * 0.44)
    await ranking.waitFor({ state: 'visible' })
    // Going back home in between makes the second opening count: the ranking must be reached by
    // the button too, not just still be open from the pie.
    await page.goBack()
    await page.locator(HOME).waitFor({ state: 'visible' })
    await more.click()
    await ranking.waitFor({ state: 'visible' })
    expect(await ranking.getByRole('columnheader').allInnerTexts()).toEqual(['排名', '省份', '金额'])
    const rows = ranking.locator('tbody tr')
    expect(await rows.count()).toBeGreaterThan(10)
    // Rows count from 0, so this is the tenth, whose rank is an image made of two svg parts. From
    // the eleventh row on the rank is plain bold text.
    expect(await rows.nth(9).getByRole('img', { name: '10' }).locator('svg').count()).toBe(2)
    expect(await rows.nth(10).locator('b').innerText()).toBe('11')
    expect(await rows.first().innerText()).toMatch(/元$/)
    await shot(page, 'dashboard-area-ranking')
    await page.goBack()
    await page.locator(HOME).waitFor({ state: 'visible' })

    await page.locator(HOME).getByRole('button', { name: '消息' }).first().click()
    const messages = page.locator('section[data-route="/pages/index/messages"]')
    await messages.waitFor({ state: 'visible' })
    expect(await messages.getByRole('tab').allInnerTexts()).toEqual(['业务消息', '系统公告', '通知公告'])
    await messages.locator('.message').first().waitFor({ timeout: 10000 })
    await shot(page, 'dashboard-messages')
    await messages.getByRole('tab', { name: '系统公告' }).click()
    // The panels stand in the order of the tabs, so index 1 belongs to 系统公告.
    const notice = messages.locator('.van-tab__panel').nth(1).locator('.message').first()
    await notice.waitFor()
    // The text is read before the click so that the detail screen can be compared with the very
    // message that was opened.
    const text = await notice.locator('.message-content').innerText()
    await notice.click()
    const detail = page.locator('section[data-route="/pages/index/messageDetail"]')
    await detail.waitFor({ state: 'visible' })
    expect(await detail.locator('.detail-content').innerText()).toBe(text)
    await shot(page, 'dashboard-message-detail')
    await page.context().close()
  })
})
