// Two phones signed in to one merchant fill one customer's cart: each adds a different goods
// from the catalogue, and each phone's cart screen then shows both lines.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext, shot } from './browser'

const base = inject('baseUrl')
let browser: Browser
let phones: Page[] = []

const CUSTOMERS = 'tabbar/customer/index'
const CATALOGUE = 'tabbar/customer/placeOlder'
const CART = 'tabbar/order/shopcart/index'
/** The owner and a staff member of 惠邻便利超市. */
const OWNER = '13800000001'
const STAFF = '13800000004'
/** A customer without a seeded cart, the same on both phones. */
const CUSTOMER_INDEX = 3

const screenOf = (page: Page, route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)

async function shown(page: Page, route: string): Promise<Locator> {
  const s = screenOf(page, route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

/** A phone signed in on the sign-in screen with a password, on the home tab. */
async function staffPage(mobile: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  await page.goto(base)
  const login = await shown(page, 'login/login')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill('123456')
  await login.getByRole('checkbox', { name: '我已阅读和同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await shown(page, 'index/index')
  return page
}

beforeAll(async () => {
  browser = await launchBrowser()
  // two browser contexts: two staff of the one merchant (trial visitors each work in a copy of their own)
  phones = [await staffPage(OWNER), await staffPage(STAFF)]
})
afterAll(async () => {
  await browser?.close()
})

async function openCatalogue(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '客户' }).click()
  const list = await shown(page, CUSTOMERS)
  const card = list.locator('.card').nth(CUSTOMER_INDEX)
  await card.waitFor({ timeout: 10000 })
  await card.getByRole('button', { name: '代下单' }).click()
  const cat = await shown(page, CATALOGUE)
  await expect.poll(() => cat.locator('.goods .loading').count(), { timeout: 10000 }).toBe(0)
  return cat
}

/** Adds the first goods with an add control whose name is not `other`, looking through the sections; its name. */
async function addGoods(cat: Locator, other: string): Promise<string> {
  const tryHere = async (): Promise<string | null> => {
    await expect.poll(() => cat.locator('.goods .loading').count(), { timeout: 10000 }).toBe(0)
    const rows = cat.locator('.rows > .row')
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i)
      if (!(await row.getByRole('button', { name: '加入购物车' }).count())) continue
      const name = (await row.locator('.name').innerText()).replace(/^促销/, '').trim()
      if (name === other) continue
      await row.getByRole('button', { name: '加入购物车' }).click()
      await expect.poll(() => row.locator('.qty').innerText()).toBe('1')
      return name
    }
    return null
  }
  const here = await tryHere()
  if (here) return here
  const sections = cat.locator('.sections button')
  for (let i = 0; i < (await sections.count()); i++) {
    await sections.nth(i).click()
    const found = await tryHere()
    if (found) return found
  }
  throw new Error('no goods to add')
}

/** The goods names on the cart screen, once its rows are drawn. */
async function cartNames(page: Page): Promise<string[]> {
  const cart = await shown(page, CART)
  await expect.poll(() => cart.locator('.row-wrap').count(), { timeout: 10000 }).toBeGreaterThan(0)
  return (await cart.locator('.row-wrap .name').allInnerTexts()).map((n) => n.trim())
}

describe('one customer, two phones', () => {
  it('each phone adds a different goods; each cart screen shows both lines', async () => {
    const [a, b] = phones as [Page, Page]
    const catA = await openCatalogue(a)
    const catB = await openCatalogue(b)
    const first = await addGoods(catA, '')
    const second = await addGoods(catB, first)
    await shot(a, 'team-phone-a-catalogue')

    // phone A goes to the cart first and stores its line; phone B's push then meets a newer cart
    await catA.getByRole('button', { name: '去结算' }).click()
    await cartNames(a)
    await catB.getByRole('button', { name: '去结算' }).click()
    await expect.poll(() => cartNames(b), { timeout: 15000 }).toEqual(expect.arrayContaining([first, second]))
    await shot(b, 'team-phone-b-cart')

    // phone A opens its cart again and finds the line phone B added
    await a.goBack()
    await shown(a, CATALOGUE)
    await screenOf(a, CATALOGUE).getByRole('button', { name: '去结算' }).click()
    await expect.poll(() => cartNames(a), { timeout: 15000 }).toEqual(expect.arrayContaining([first, second]))
    await shot(a, 'team-phone-a-cart')
  })
})
