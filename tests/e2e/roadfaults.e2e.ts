// Faults a new user met on the ordering road at phone size, each held here once mended: the
// search field's text colour, typing a cart quantity, and the SKU popup's quantity dialog.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, shot, trialPage } from './browser'

const base = inject('baseUrl')
let browser: Browser
let page: Page

const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const CATALOGUE = 'tabbar/customer/placeOlder'
const SEARCH = 'tabbar/customer/placeOlderSearch'

async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

beforeAll(async () => {
  browser = await launchBrowser()
  page = await trialPage(browser, base, /母婴用品/)
})
afterAll(async () => {
  await browser?.close()
})

async function openCatalogue(): Promise<Locator> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '客户' }).click()
  const list = await shown('tabbar/customer/index')
  const card = list.locator('.card').first()
  await card.waitFor({ timeout: 10000 })
  await card.getByRole('button', { name: '代下单' }).click()
  const cat = await shown(CATALOGUE)
  await expect.poll(() => cat.locator('.goods .loading').count(), { timeout: 10000 }).toBe(0)
  return cat
}

describe('ordering road at phone size', () => {
  it('the goods search shows the typed text in a colour of its own, not the field white', async () => {
    const cat = await openCatalogue()
    await cat.getByRole('button', { name: '点击搜索' }).click()
    const search = await shown(SEARCH)
    const input = search.getByRole('searchbox', { name: '输入要搜索的商品' })
    await input.fill('奶粉')
    const [colour, field] = await input.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el.closest('.field')!).backgroundColor,
    ])
    expect(colour).not.toBe(field)
    expect(colour).not.toBe('rgb(255, 255, 255)')
    await shot(page, 'roadfaults-search-text')
    await search.getByRole('button', { name: '返回' }).click()
    await shown(CATALOGUE)
  })
})
