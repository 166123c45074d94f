// The launch screen as the user sees it: the document paints it, the app takes it over without a
// jump, and the home tab fades in once.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, shot } from './browser'

const base = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// where the name and the slogan are: in the document's own launch screen, and each time the
// launch screen changes (the app's copy mounted, the loading mark shown)
function recordPositions() {
  const seen: Array<{ mark: boolean; name: number; slogan: number }> = []
  ;(window as unknown as { __launch: typeof seen }).__launch = seen
  const take = () => {
    const name = document.querySelector('.launch-name')
    const slogan = document.querySelector('.launch-slogan')
    // a launch screen out of view (covered by the screen it opened) has no place to compare
    if (!name || !slogan || name.getBoundingClientRect().height === 0) return
    seen.push({
      mark: !!document.querySelector('.launch-loading[role="status"]'),
      name: Math.round(name.getBoundingClientRect().top),
      slogan: Math.round(slogan.getBoundingClientRect().top),
    })
  }
  document.addEventListener('DOMContentLoaded', take)
  new MutationObserver(take).observe(document, { subtree: true, childList: true })
}

async function startPage(signedIn: boolean): Promise<Page> {
  const context = await phoneContext(browser)
  if (signedIn) {
    const answer = await context.request.post(`${base}/api/merchant/bd/v1/login/experience`, {
      form: { mobile: '13900000105', merchantId: '105' },
    })
    const { data } = (await answer.json()) as { data: { id: number; merchantId: number } }
    const keys = { userId: data.id, createId: data.id, merchantId: data.merchantId }
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem('hedan:' + key, JSON.stringify(value))
    }, keys)
  }
  await context.addInitScript(recordPositions)
  return context.newPage()
}

const positions = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launch: Array<{ mark: boolean; name: number; slogan: number }> }).__launch)

describe('launch screen', () => {
  it.each([
    ['a stored user', true],
    ['a fresh start', false],
  ])('%s: the name and slogan stay where the document painted them', async (_, signedIn) => {
    const page = await startPage(signedIn)
    await page.goto(base)
    const next = signedIn ? '/pages/index/index' : '/pages/login/login'
    if (signedIn) {
      await page.locator('.launch-loading[role="status"]').waitFor({ state: 'attached', timeout: 8000 })
      await shot(page, 'launch-loading')
    }
    await page.locator(`section[data-route="${next}"]`).waitFor({ state: 'visible', timeout: 8000 })
    const seen = await positions(page)
    expect(seen.length).toBeGreaterThan(1)
    expect(seen.some((s) => s.mark)).toBe(signedIn)
    // one place for each text from the first paint on, with the mark or without it
    expect(new Set(seen.map((s) => s.name)).size, JSON.stringify(seen)).toBe(1)
    expect(new Set(seen.map((s) => s.slogan)).size, JSON.stringify(seen)).toBe(1)
    await page.context().close()
  })

  it('the home tab fades in over 500 ms when it opens, and not again when it is shown again', async () => {
    const page = await startPage(true)
    // every animation a screen's own section starts, as it starts: the home tab is made ready
    // out of view under the launch screen, and a look at it at some moment can miss its fade
    await page.addInitScript(() => {
      const fades: Array<{ route: string; name: string; duration: string }> = []
      ;(window as unknown as { __fades: typeof fades }).__fades = fades
      document.addEventListener(
        'animationstart',
        (e) => {
          const el = e.target as HTMLElement
          if (el.matches?.('section[data-route]'))
            fades.push({ route: el.dataset.route!, name: e.animationName, duration: getComputedStyle(el).animationDuration })
        },
        true,
      )
    })
    const homeFades = () =>
      page.evaluate(() =>
        (window as unknown as { __fades: Array<{ route: string }> }).__fades.filter((f) => f.route === '/pages/index/index'),
      )
    await page.goto(base)
    const home = page.locator('section[data-route="/pages/index/index"]')
    await page.locator('section[data-route="/pages/index/index"][aria-hidden="false"]').waitFor({ timeout: 8000 })
    const opening = { route: '/pages/index/index', name: 'page-fade-in', duration: '0.5s' }
    await expect.poll(homeFades, { timeout: 3000 }).toEqual([opening])
    // the fade ends and leaves the section as it is
    await expect.poll(() => home.evaluate((el) => getComputedStyle(el).animationName), { timeout: 3000 }).toBe('none')
    await shot(page, 'launch-home-faded-in')
    const tabs = page.getByRole('navigation', { name: '标签栏' }).getByRole('button')
    await tabs.filter({ hasText: '商品' }).click()
    await page.locator('section[data-route="/pages/tabbar/goods/index"]').waitFor({ state: 'visible', timeout: 8000 })
    await tabs.filter({ hasText: '首页' }).click()
    await page.locator('section[data-route="/pages/index/index"][aria-hidden="false"]').waitFor({ timeout: 8000 })
    expect(await home.evaluate((el) => getComputedStyle(el).animationName)).toBe('none')
    expect(await homeFades()).toEqual([opening])
    await page.context().close()
  })

  it("a stored user's start: what the home tab does not need is asked for after its calls have answered, and all of it comes", async () => {
    const page = await startPage(true)
    const asked = new Map<string, number>()
    const answered: number[] = []
    const LATER = {
      check: /\/api\/common\/appUpdate\/check/,
      stream: /\/push\/stream/,
      engine: /\/assets\/engine-[^/]+\.js$/,
      icon: /\/static\/logo\.png$/,
      // the other tabs' code, fetched ahead for their first visits
      tabs: /\/assets\/VirtualList-[^/]+\.js$/,
    }
    // what the browser is told to compile at once: the tabs' own code, never the start's
    const hinted = new Map<string, boolean>()
    page.on('response', async (response) => {
      if (!/\/assets\/[^/]+\.js$/.test(response.url())) return
      const body = await response.text().catch(() => '')
      hinted.set(response.url().replace(/^.*\/assets\//, ''), body.startsWith('//# allFunctionsCalledOnLoad'))
    })
    page.on('request', (request) => {
      for (const [name, pattern] of Object.entries(LATER)) if (pattern.test(request.url()) && !asked.has(name)) asked.set(name, Date.now())
    })
    page.on('requestfinished', (request) => {
      if (/\/admin\/stat\//.test(request.url())) answered.push(Date.now())
    })
    await page.goto(base)
    await page.locator('section[data-route="/pages/index/index"] .figure-value').first().waitFor({ timeout: 8000 })
    await expect.poll(() => [...asked.keys()].sort(), { timeout: 8000 }).toEqual(Object.keys(LATER).sort())
    expect(answered.length).toBeGreaterThan(0)
    const lastAnswer = Math.max(...answered)
    for (const [name, at] of asked) expect(at, name).toBeGreaterThanOrEqual(lastAnswer)
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/static/logo.png')
    await expect.poll(() => [...hinted].some(([file, hint]) => file.startsWith('VirtualList-') && hint)).toBe(true)
    const atStart = [...hinted].filter(([file]) => /^(index|charts)-/.test(file))
    expect(atStart.length).toBeGreaterThan(0)
    expect(atStart.filter(([, hint]) => hint)).toEqual([])
    await page.context().close()
  })
})
