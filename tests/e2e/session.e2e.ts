// A session the service ended (expired, a reset elsewhere, cleared cookies) through the real UI:
// the app goes to sign-in with one toast, from a tab in use and from a start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { defaultSettings } from '../../server/settings'
import { useOwnService } from './ownService'
import { launchBrowser, phoneContext, shot } from './browser'

/**
 * Taken from the server's defaults, so the sign-in typed below follows a change of the demo
 * account.
 */
const { demoMobile, demoPassword } = defaultSettings()
const GONE = '登录已失效，请重新登录'
let browser: Browser
// a service of this file's own: the tests end its sessions behind the client's back
const own = useOwnService('session')

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const route = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`)

/**
 * Signs in through the form, so cookie and local storage are left as the app itself writes them.
 * Each call opens a new context, which the caller closes.
 */
async function signedInAtHome(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  await page.goto(own.base)
  const login = route(page, '/pages/login/login')
  await login.waitFor({ state: 'visible', timeout: 8000 })
  await login.getByPlaceholder('请输入手机号').fill(demoMobile)
  await login.getByPlaceholder('请输入密码').fill(demoPassword)
  await login.getByRole('checkbox', { name: '我已阅读和同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // With the home screen open the session exists in the database, so a caller may delete it at
  // once.
  await route(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 8000 })
  return page
}

async function expectSignInWithOneToast(page: Page) {
  await route(page, '/pages/login/login').waitFor({ state: 'visible', timeout: 8000 })
  await page.getByText(GONE).first().waitFor({ state: 'visible', timeout: 4000 })
  // Several calls can be refused at the same time, and each could raise a toast of its own; the
  // count is taken while the first is showing.
  expect(await page.getByText(GONE).count()).toBe(1)
  // A stored user id would make the next start open the home tab.
  expect(await page.evaluate(() => localStorage.getItem('hedan:userId'))).toBeNull()
}

describe('the service ends the session', () => {
  it('a tab in use: its calls answer 401, sign-in opens with one toast', async () => {
    const page = await signedInAtHome()
    // Only the service's side is removed. The browser keeps its cookie and stored user, so the
    // client learns of it from the next answer.
    await own.app.db.deleteFrom('sessions').execute()
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '订单' }).click()
    await expectSignInWithOneToast(page)
    await shot(page, 'session-ended-in-use')
    // The screen must be gone from the document, not just hidden.
    expect(await route(page, '/pages/tabbar/order/index').count()).toBe(0)
    await page.context().close()
  })

  it('a start with a dead session goes from the launch screen to sign-in', async () => {
    const page = await signedInAtHome()
    await own.app.db.deleteFrom('sessions').execute()
    // Reloading keeps cookie and storage, so the app starts as a signed-in user whose session is
    // dead.
    await page.reload()
    await expectSignInWithOneToast(page)
    await shot(page, 'session-ended-start')
    expect(await route(page, '/pages/index/index').count()).toBe(0)
    await page.context().close()
  })
})
