// The account centre through the real UI, on a service of its own (the password changes and
// the account data must not disturb the other scenarios): the "me" tab, personal information,
// password change, questions, feedback and sign-out; then the installable client: a new order
// becomes a notification, its tap opens the order, and a second start works offline.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { APP_UPDATE_FILE } from '../../server/routes/appUpdate'
import { defaultSettings } from '../../server/settings'
import { timeText } from '../../server/time'
import { useOwnService } from './ownService'
import { launchBrowser, phoneContext, shot } from './browser'

/**
 * The credentials come from the server's own defaults, so the test follows them if they change;
 * the same mobile later picks the owner's row out of the database.
 */
const { demoMobile, demoPassword } = defaultSettings()
let browser: Browser
/**
 * One service with one database and one data directory serves all the scenarios below, so what one
 * writes stays for the next. The first scenario leaves the account with another password; the
 * later ones enter through the trial entry and need none.
 */
const own = useOwnService('me')

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call keeps a second error
  // from hiding the first.
  await browser?.close()
})

/**
 * The locator is looked up again at each use, so one kept in a variable still works after other
 * screens have covered its section. A count of 0 says more than "not visible": the section has
 * left the document.
 */
const route = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`)

/**
 * Each call makes a context of its own, so sign-in data, worker and notifications of one test
 * don't reach another. The caller closes the context.
 */
async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  // An init script runs before the page's own scripts on every load, so the flag is there at the
  // first start and again after each reload.
  await context.addInitScript(() => localStorage.setItem('hedan-debug', '1'))
  return { context, page: await context.newPage() }
}

/**
 * Expects the sign-in screen to be showing or about to show, and returns only when the home screen
 * is visible, so callers may press tabs at once. The consent box is clicked, not set, and
 * therefore has to start unticked.
 */
async function signIn(page: Page, mobile: string, password: string) {
  const login = route(page, '/pages/login/login')
  await login.waitFor({ state: 'visible', timeout: 8000 })
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('checkbox', { name: '我已阅读和同意' }).click()
  // Without `exact` a name matches as a substring, and a longer label such as "暂不注册，体验登录" would
  // fit as well.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await route(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 8000 })
}

async function openMeTab(page: Page) {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click()
  const me = route(page, '/pages/tabbar/me/index')
  await me.waitFor({ state: 'visible' })
  return me
}

describe('account centre', () => {
  it(
    'shows the user, edits the profile, changes the password, reads an answer, sends feedback and signs out',
    { timeout: 60000 },
    async () => {
      const { context, page } = await newPage()
      await page.goto(own.base)
      await signIn(page, demoMobile, demoPassword)
      // The expected name and company are read from the database instead of being written here.
      // The `kind` condition is needed because customers live in the same table; a missing row
      // fails the test at this point.
      const owner = await own.app.db
        .selectFrom('users')
        .innerJoin('memberships', 'memberships.userId', 'users.id')
        .innerJoin('merchants', 'merchants.id', 'memberships.merchantId')
        .select(['users.id', 'users.userName', 'merchants.merchantName'])
        .where('users.mobile', '=', demoMobile)
        .where('users.kind', '=', 'staff')
        .executeTakeFirstOrThrow()

      // the "me" tab: the name, the company in place of the mobile, the version line
      const me = await openMeTab(page)
      // `isVisible` answers at once without waiting, so the name is polled until the data has
      // arrived; the checks after it can then look just once.
      await expect.poll(() => me.getByText(owner.userName, { exact: true }).isVisible(), { timeout: 5000 }).toBe(true)
      expect(await me.getByText(owner.merchantName, { exact: true }).isVisible()).toBe(true)
      expect(await me.getByText('Version 1.0.0').isVisible()).toBe(true)
      for (const entry of ['分享好友', '密码修改', '问题反馈', '关于我们', '检查更新'])
        expect(await me.getByRole('button', { name: entry }).isVisible()).toBe(true)
      await shot(page, 'me-tab')

      // personal information: the masked number, a field changed in the popup
      await me.getByText(owner.userName, { exact: true }).click()
      const info = route(page, '/pages/tabbar/me/infomation/infomation')
      await info.waitFor({ state: 'visible' })
      // The mask keeps the first three digits and everything from the eighth on: 13800000001 would
      // be shown as 138****0001.
      await expect
        .poll(() => info.getByText(demoMobile.slice(0, 3) + '****' + demoMobile.slice(7)).isVisible(), { timeout: 5000 })
        .toBe(true)
      // Only the start of the button's name is fixed, so the row is found whatever value follows
      // the label.
      await info.getByRole('button', { name: /^微信/ }).click()
      const popup = page.getByRole('dialog', { name: '微信' })
      await popup.waitFor({ state: 'visible' })
      await popup.getByPlaceholder('请输入微信').fill('wang_hedan')
      // "wang_hedan" has 10 characters, which the counter sets against its limit of 20. Another
      // test value needs another count here.
      expect(await popup.getByText('10/20').isVisible()).toBe(true)
      await page.waitForTimeout(400) // the popup's slide ends
      await shot(page, 'me-info-popup')
      await popup.getByRole('button', { name: '确定' }).click()
      await popup.waitFor({ state: 'hidden' })
      await expect.poll(() => info.getByText('wang_hedan').isVisible(), { timeout: 5000 }).toBe(true)
      // The screen could show a value held only in the page; the row proves that it was stored.
      expect((await own.app.db.selectFrom('users').select('weixin').where('id', '=', owner.id).executeTakeFirstOrThrow()).weixin).toBe(
        'wang_hedan',
      )
      await shot(page, 'me-info')
      await info.getByRole('button', { name: '返回' }).click()

      // change of password: two calls, then back to the tab, still signed in
      await me.getByRole('button', { name: '密码修改' }).click()
      const pwd = route(page, '/pages/tabbar/me/changePassword')
      await pwd.waitFor({ state: 'visible' })
      // Checked before anything is typed: with empty fields the button must refuse the press.
      expect(await pwd.getByRole('button', { name: '确定' }).isDisabled()).toBe(true)
      await pwd.getByPlaceholder('请输入当前密码').fill(demoPassword)
      await pwd.getByPlaceholder('请输入新密码').fill('hedan-new-1')
      await pwd.getByPlaceholder('重新输入密码').fill('hedan-new-1')
      await shot(page, 'me-password')
      await pwd.getByRole('button', { name: '确定' }).click()
      await me.waitFor({ state: 'visible', timeout: 5000 })
      // The form has to be gone from the document, not merely covered by the tab. The count
      // doesn't wait, so it comes after the tab is visible.
      expect(await route(page, '/pages/tabbar/me/changePassword').count()).toBe(0)

      // the questions (reachable by their route only) and one answer
      await page.evaluate(() => (window as any).__hedan.nav.push('/pages/tabbar/me/faq'))
      const faq = route(page, '/pages/tabbar/me/faq')
      await faq.waitFor({ state: 'visible' })
      const question = faq.getByRole('button').filter({ hasText: /^1、/ }).first()
      await question.waitFor({ state: 'visible', timeout: 5000 })
      // The list puts "1、" before the title and the answer's heading doesn't, so the number is cut
      // off before comparing. The text is read before the tap, while the list is still the screen
      // shown.
      const title = (await question.innerText()).replace(/^1、/, '').trim()
      await shot(page, 'me-faq')
      await question.click()
      const answer = route(page, '/pages/tabbar/me/faqDetail')
      await answer.waitFor({ state: 'visible' })
      expect(await answer.getByRole('heading', { name: title }).isVisible()).toBe(true)
      await shot(page, 'me-faq-answer')
      // Two steps back, from the answer to the list and from the list to the tab, since the
      // feedback button is pressed on the tab.
      await answer.getByRole('button', { name: '返回' }).click()
      await faq.getByRole('button', { name: '返回' }).click()

      // feedback: one report, the dialog, then back
      await me.getByRole('button', { name: '问题反馈' }).click()
      const fb = route(page, '/pages/tabbar/me/feedback')
      await fb.waitFor({ state: 'visible' })
      await fb.getByPlaceholder('标题').fill('赠品')
      await fb.getByPlaceholder('对于产品使用的方便性,功能建议,不足,看不懂的均可反馈.').fill('希望赠品可以按客户设置')
      await shot(page, 'me-feedback')
      // The double click is deliberate: the second press must not send a second report, which the
      // query below would find.
      await fb.getByRole('button', { name: '提交问题' }).dblclick()
      await page.getByText('您的问题已提交成功').waitFor({ state: 'visible', timeout: 5000 })
      await page.waitForTimeout(400) // the dialog's fade ends
      await shot(page, 'me-feedback-sent')
      await page.getByRole('button', { name: '我知道了' }).click()
      await me.waitFor({ state: 'visible' })
      // All reports of this user are compared as a whole list, so a duplicate fails the test just
      // as a missing one does.
      const reports = await own.app.db.selectFrom('feedbacks').selectAll().where('createId', '=', owner.id).execute()
      expect(reports.map((r) => [r.title, r.content])).toEqual([['赠品', '希望赠品可以按客户设置']])

      // sign-out: the launch screen, then sign-in; a reload stays signed out
      await me.getByRole('button', { name: '退出登录' }).click()
      // The launch screen gives way to sign-in by itself, so it has to be awaited first.
      await page.getByText('做生意 选禾单').waitFor({ state: 'visible' })
      await route(page, '/pages/login/login').waitFor({ state: 'visible', timeout: 5000 })
      // The app's own keys begin with "hedan:" and must all be gone. The debug flag "hedan-debug"
      // has a hyphen there and isn't counted.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hedan:')))).toEqual([])
      await shot(page, 'me-signed-out')
      await page.reload()
      await route(page, '/pages/login/login').waitFor({ state: 'visible', timeout: 8000 })
      expect(await route(page, '/pages/index/index').count()).toBe(0)

      // the new password signs in
      await signIn(page, demoMobile, 'hedan-new-1')
      await context.close()
    },
  )
})

describe('installable client', () => {
  it('a new order becomes a notification whose tap opens the order; a second start works offline', { timeout: 60000 }, async () => {
    const { context, page } = await newPage()
    // Granted before the page loads, because no one can answer a permission prompt during the
    // test.
    await context.grantPermissions(['notifications'], { origin: own.base })
    await page.goto(own.base)
    const manifest = await page.evaluate(async () =>
      (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json(),
    )
    expect(manifest).toMatchObject({ name: '禾单', theme_color: '#55AF7B', display: 'standalone' })
    await page.getByRole('button', { name: '暂不注册，体验登录' }).click({ timeout: 10000 })
    const row = route(page, '/pages/login/visitorLogin').getByRole('button').filter({ hasText: '食品干货' })
    await row.click({ timeout: 5000 })
    await route(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 8000 })
    // the service worker is in place and the dashboard has registered this installation
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    // The stored value is JSON, hence the parse. A missing key gives 0 instead of an error in the
    // page.
    const merchantId = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('hedan:merchantId') ?? '0')))
    // The registration is written by a request of the page, so the table is polled. Exactly one
    // row is expected for this one installation.
    await expect
      .poll(
        () =>
          own.app.db
            .selectFrom('push_clients')
            .select('clientId')
            .where('merchantId', '=', merchantId)
            .execute()
            .then((r) => r.length),
        { timeout: 8000 },
      )
      .toBe(1)

    // the registration opened the notification stream; give its request a moment to land
    await page.waitForTimeout(1500)
    // an order placed for the merchant
    const customer = await own.app.db
      .selectFrom('users')
      .select(['id', 'userName'])
      .where('merchantId', '=', merchantId)
      .where('kind', '=', 'customer')
      .executeTakeFirstOrThrow()
    const now = timeText(Date.now())
    // The row goes straight into the table and no request announces it, so the service has to
    // notice the order by itself. The amount is in hundredths: 25800 is ￥258.00 in the
    // notification's text.
    const order = await own.app.db
      .insertInto('orders')
      .values({
        merchantId,
        orderNo: 'E2E0001',
        orderStatus: 1,
        customerId: customer.id,
        operatorId: null,
        createTime: now,
        totalAmount: 25800,
        totalQuantity: 3,
        updateTime: now,
        logisticsId: null,
        warehouseId: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // Notification objects can't cross from the page to the test, so only plain fields are copied
    // out.
    const read = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
      )
    await expect.poll(async () => (await read()).length, { timeout: 10000 }).toBe(1)
    const [note] = await read()
    expect(note.title).toBe('新订单')
    expect(note.body).toBe(`${customer.userName}下了新订单 E2E0001，金额￥258.00`)
    // `data` travels as a JSON string and is parsed for the check only; fields beyond the three
    // named are allowed.
    expect(JSON.parse(note.data)).toMatchObject({ orderId: order.id, local: 'local', title: '新订单' })

    // the tap, as the service worker hands it to the app
    await page.evaluate(
      (data) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'push-click', payload: data } })),
      note.data,
    )
    // No real notification is tapped. The message dispatched above carries the data string
    // unparsed, and the app has to find the order in it.
    await route(page, '/pages/tabbar/order/orderInfomation').waitFor({ state: 'visible', timeout: 5000 })
    await shot(page, 'me-notification-order')

    // a second start without the network opens from the service worker's copy
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 5000 }).toBe(true)
    // The network goes only once the worker controls the page; before that the reload would have
    // nothing to answer it.
    await context.setOffline(true)
    await page.reload()
    await page.getByText('做生意 选禾单').waitFor({ state: 'visible', timeout: 8000 })
    await route(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 8000 })
    await shot(page, 'me-offline-start')
    await context.setOffline(false)
    await context.close()
  })
})

describe('update check', () => {
  // Each call replaces the whole file, so no field of an earlier announcement remains. The service
  // isn't restarted in between and must pick the new content up while running.
  const announce = (setting: object) => writeFileSync(join(own.dataDir, APP_UPDATE_FILE), JSON.stringify(setting))

  it(
    'reports an up-to-date app, opens a full package in the browser, and downloads a resource package under the overlay',
    { timeout: 60000 },
    async () => {
      const { context, page } = await newPage()
      await page.goto(own.base)
      await page.getByRole('button', { name: '暂不注册，体验登录' }).click({ timeout: 10000 })
      await route(page, '/pages/login/visitorLogin').getByRole('button').filter({ hasText: '汽车配件' }).click({ timeout: 5000 })
      await route(page, '/pages/index/index').waitFor({ state: 'visible', timeout: 8000 })
      const me = await openMeTab(page)

      // nothing new: the manual check says so
      await me.getByRole('button', { name: '检查更新' }).click()
      await page.getByText('已经是最新版，无需更新').waitFor({ state: 'visible', timeout: 5000 })
      await page.getByRole('button', { name: '确定' }).click()

      // a full package: the dialog, then the browser takes the package
      announce({
        version: '1.1.0',
        code: '1',
        androidUpdate: '1',
        androidUrl: `${own.base}/downloads/hedan-1.1.0.APK`,
        title: '禾单 1.1.0',
        log: '新增收款统计',
      })
      await me.getByRole('button', { name: '检查更新' }).click()
      await page.getByText('新增收款统计').waitFor({ state: 'visible', timeout: 5000 })
      expect(await page.getByRole('button', { name: '暂不升级' }).isVisible()).toBe(true)
      // The dialog's fade has to end before the picture.
      await page.waitForTimeout(400)
      await shot(page, 'me-update-dialog')
      // The wait starts before the press; begun afterwards, it could miss a page that opens at
      // once.
      const opened = context.waitForEvent('page')
      await page.getByRole('button', { name: '立即升级' }).click()
      expect((await opened).url()).toBe(`${own.base}/downloads/hedan-1.1.0.APK`)

      // a resource package at the next start: no dialog, the overlay, and the installer's refusal
      // (this build is already the newest the service worker can fetch); any address that
      // answers 200 serves as the package here
      announce({ version: '1.1.0', code: '2', wgtUrl: `${own.base}/api/common/appUpdate/check?package=hedan.wgt` })
      // The reload stands for the next start: the announced package must be taken up without a
      // press on "检查更新".
      await page.reload()
      // Either refusal is accepted, as both mean that there is nothing to install: no newer build
      // or no worker.
      await page.getByText(/^安装升级包失败:\{"code":"no-(new-build|service-worker)"/).waitFor({ state: 'visible', timeout: 10000 })
      await shot(page, 'me-update-refused')
      expect(await page.getByRole('progressbar').count()).toBe(0)
      announce({ code: '0' })
      await context.close()
    },
  )
})
