// The account roads through the real UI against the local service: sign-in with the demo
// staff account, a wrong password, the merchant choice, the trial, and registration.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { SEED_ACCOUNTS } from '../../server/seed/index'
import { defaultSettings } from '../../server/settings'
import { useOwnService } from './ownService'
import { launchBrowser, phoneContext, shot } from './browser'

const base = inject('baseUrl')
/**
 * Taken from the service's own defaults, so the test follows when they change. The sign-in works
 * as long as the shared service runs with these same defaults.
 */
const { demoMobile, demoPassword } = defaultSettings()
let browser: Browser

// One browser serves the whole file. Each test opens a context of its own, so no sign-in or stored
// value passes from one to the next.
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const route = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`)

/**
 * The launch screen leads to the sign-in by itself, so waiting is enough. The caller owns the
 * page's context and closes it at the end; `at` lets the registration test use its own service.
 */
async function signInPage(at = base): Promise<Page> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(at)
  await route(page, '/pages/login/login').waitFor({ state: 'visible', timeout: 8000 })
  return page
}

/**
 * Fills the form without sending it, so a caller can take a picture first. The click toggles the
 * agreement box, so a second call on the same page would untick it.
 */
async function fillSignIn(page: Page, mobile: string, password: string) {
  const screen = route(page, '/pages/login/login')
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('checkbox', { name: '我已阅读和同意' }).click()
}

/**
 * The common end of each road that succeeds. The tab bar is polled because it may come after the
 * home section.
 */
async function expectHomeWithTabBar(page: Page) {
  await route(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 8000 })
  const tabs = page.getByRole('navigation', { name: '标签栏' }).getByRole('button')
  await expect.poll(() => tabs.count(), { timeout: 5000 }).toBe(5)
  expect(await tabs.allInnerTexts()).toEqual(['首页', '商品', '客户', '订单', '我的'])
  // `count()` includes hidden elements, so 0 means the sign-in screen has left the page and is not
  // merely covered.
  expect(await route(page, '/pages/login/login').count()).toBe(0)
}

describe('accounts', () => {
  it('the demo staff account signs in and lands on the home tab with its tab bar', async () => {
    const page = await signInPage()
    await shot(page, 'accounts-sign-in')
    await fillSignIn(page, demoMobile, demoPassword)
    await shot(page, 'accounts-sign-in-filled')
    // `exact` is needed because the trial button's name also contains "登录", and a click on two
    // matches fails.
    await route(page, '/pages/login/login').getByRole('button', { name: '登录', exact: true }).click()
    await expectHomeWithTabBar(page)
    // Stored values are JSON, so a text keeps its quotes in localStorage and has to be compared in
    // the same form.
    expect(await page.evaluate(() => localStorage.getItem('hedan:mobile'))).toBe(JSON.stringify(demoMobile))
    await shot(page, 'accounts-home')
    await page.context().close()
  })

  it('a wrong password shows the service message and empties the password', async () => {
    const page = await signInPage()
    await fillSignIn(page, SEED_ACCOUNTS.staff, 'not-the-password')
    const screen = route(page, '/pages/login/login')
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    // `isVisible` answers at once without waiting, so it is polled until the service's reply has
    // arrived. After that the fields can be read directly.
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible(), { timeout: 5000 }).toBe(true)
    expect(await screen.getByPlaceholder('请输入密码').inputValue()).toBe('')
    expect(await screen.getByPlaceholder('请输入手机号').inputValue()).toBe(SEED_ACCOUNTS.staff)
    await shot(page, 'accounts-wrong-password')
    // the back key is inert on the sign-in screen
    await page.goBack()
    // A fixed wait, since nothing is expected to change and there is nothing to poll for. The
    // launch screen lies below the sign-in, so a back key that worked would show it, which the two
    // checks rule out.
    await page.waitForTimeout(300)
    expect(await route(page, '/pages/login/login').isVisible()).toBe(true)
    expect(await route(page, '/pages/login/index').isVisible()).toBe(false)
    await page.context().close()
  })

  it('the person of two merchants chooses one and lands on the home tab', async () => {
    const page = await signInPage()
    await fillSignIn(page, SEED_ACCOUNTS.twoMerchants, demoPassword)
    // The same button as for the demo account, but this sign-in stops at the merchant choice
    // before reaching the home tab.
    await route(page, '/pages/login/login').getByRole('button', { name: '登录', exact: true }).click()
    const choose = route(page, '/pages/login/chooseBusiness')
    await choose.waitFor({ state: 'visible', timeout: 5000 })
    const rows = choose.getByRole('listitem')
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(2)
    // The rows are in the page before the animation ends, so without the pause the picture would
    // show them half faded.
    await page.waitForTimeout(300) // the fade-in
    await shot(page, 'accounts-choose-business')
    await rows.first().click()
    await expectHomeWithTabBar(page)
    // The id of the merchant in the first row, so this depends on the order of the list. It is a
    // number in JSON and therefore has no quotes, unlike the mobile and company values.
    expect(await page.evaluate(() => localStorage.getItem('hedan:merchantId'))).toBe('90')
    await page.context().close()
  })

  it('the trial: "暂不注册，体验登录", tap "超市便利店", land on the home tab', async () => {
    const page = await signInPage()
    await route(page, '/pages/login/login').getByRole('button', { name: '暂不注册，体验登录' }).click()
    const list = route(page, '/pages/login/visitorLogin')
    await list.waitFor({ state: 'visible', timeout: 5000 })
    await expect.poll(() => list.getByRole('listitem').count()).toBe(15)
    await shot(page, 'accounts-trial-list')
    // A pattern, because the button's name may hold more than the industry.
    await list.getByRole('button', { name: /超市便利店/ }).click()
    await expectHomeWithTabBar(page)
    // the visitor works in a private copy of merchant 105, under an id of its own
    expect(await page.evaluate(() => localStorage.getItem('hedan:merchantId'))).not.toBe('105')
    // The copy has an id of its own but keeps the company name of the merchant it was made from.
    expect(await page.evaluate(() => localStorage.getItem('hedan:company'))).toBe(JSON.stringify('惠邻便利超市'))
    await page.context().close()
  })
})

describe('registration', () => {
  // a service of this file's own, so the test can read the code its local sender kept
  const own = useOwnService('register', { seed: false })

  it('a new merchant registers with the code from the local sender and ends signed in on the home tab', async () => {
    // Has to be a number the service does not know yet, or this would not be a new registration.
    const mobile = '13912345001'
    const password = 'hedan-2026'
    const page = await signInPage(own.base)
    await route(page, '/pages/login/login').getByRole('button', { name: '注册账号' }).click()

    const r1 = route(page, '/pages/login/register1')
    await r1.waitFor({ state: 'visible', timeout: 5000 })
    await shot(page, 'accounts-register1')
    await r1.getByPlaceholder('请输入手机号').fill(mobile)
    await r1.getByRole('button', { name: '获取验证码' }).click()
    // The button turns into a countdown such as "重新发送(59)" and is disabled meanwhile. Waiting for
    // that matters because the next line reads the code straight from the service and does not
    // wait for it.
    await expect.poll(() => r1.getByRole('button', { name: /^重新发送\(\d+\)$/ }).isDisabled(), { timeout: 5000 }).toBe(true)
    const code = own.app.codes.lastCode(mobile)
    // Also fails when no code was kept, which is what makes the `code!` below sound.
    expect(code).toMatch(/^\d{6}$/)
    await r1.getByPlaceholder('请输入验证码').fill(code!)
    await r1.getByPlaceholder('请输入密码').fill(password)
    await r1.getByPlaceholder('请确认密码').fill(password)
    await r1.getByRole('checkbox', { name: '我已阅读和同意' }).click()
    await shot(page, 'accounts-register1-filled')
    await r1.getByRole('button', { name: '下一步' }).click()

    const r2 = route(page, '/pages/login/register2')
    await r2.waitFor({ state: 'visible', timeout: 5000 })
    // the password travelled in the route query: it never reaches the address bar
    expect(page.url()).not.toContain(password)
    expect(page.url()).not.toContain(mobile)
    // The address alone would not tell: data kept in the history entry does not show in the URL,
    // so the state is searched as text too.
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(password)
    await r2.getByPlaceholder('请输入企业名称').fill('湖畔便利')
    await r2.getByPlaceholder('请输入联系人姓名').fill('周店长')
    await r2.getByRole('button', { name: /请选择所属行业/ }).click()
    await r2.getByRole('option', { name: '超市便利店' }).click()
    // The button is found again by its prompt after the choice, so its name has to keep the prompt
    // and add the chosen industry to it.
    expect(await r2.getByRole('button', { name: /请选择所属行业/ }).innerText()).toContain('超市便利店')
    // no address resolution in this browser: the position leaves the region as it was
    await r2.getByRole('button', { name: '获取当前位置信息' }).click()
    await page.waitForTimeout(500)
    await r2.getByRole('button', { name: /请选择所在地区/ }).click()
    // Confirms the picker without turning a wheel, so whatever it starts on is taken. The pattern
    // below then wants at least two names with a space between them after the prompt, which the
    // prompt alone does not satisfy.
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => r2.getByRole('button', { name: /请选择所在地区/ }).innerText()).toMatch(/请选择所在地区\s*\S+ \S+/)
    await r2.getByPlaceholder('填写具体街道信息').fill('文三路1号')
    // The notice from the first step may still be showing. Waiting until it is gone keeps it out
    // of the picture.
    await page.getByText('验证码已发送至你手机').waitFor({ state: 'hidden', timeout: 4000 })
    await shot(page, 'accounts-register2')
    await r2.getByRole('button', { name: '提交资料' }).click()

    const r3 = route(page, '/pages/login/register3')
    await r3.waitFor({ state: 'visible', timeout: 5000 })
    expect(await r3.getByText(`您的账号是：${mobile}`).isVisible()).toBe(true)
    await shot(page, 'accounts-register3')
    // No password is typed again: this button alone must lead to the home tab, with the sign-in
    // screen gone.
    await r3.getByRole('button', { name: '进入产品，马上设置' }).click()
    await expectHomeWithTabBar(page)
    // The name typed on the second step is now the signed-in company, again stored as JSON text.
    expect(await page.evaluate(() => localStorage.getItem('hedan:company'))).toBe(JSON.stringify('湖畔便利'))
    await page.context().close()
  })
})
