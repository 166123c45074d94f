// The account screens against the real local service, in-process: the demonstration accounts,
// the merchant choice, the trial, registration with the code the local sender kept, recovery.
import { describe, expect, it } from 'vitest'
import { API } from '../../../contract'
import { SEED_ACCOUNTS, addMerchant, lastCode } from '../../../server/testing'
import { advance, createTestApp, flush, type TestApp } from '../../testing/harness'
import { connectService, useService } from '../../testing/service'
import type ChooseBusiness from './chooseBusiness'
import type ForgetPwd from './forgetPwd'
import type Login from './login'
import type Register1 from './register1'
import type Register2 from './register2'
import type Register3 from './register3'
import type SetupPwd from './setupPwd'
import type VisitorLogin from './visitorLogin'

const service = useService()

function client(): TestApp {
  const t = createTestApp()
  connectService(t, (o) => service.app.inject(o))
  return t
}

/** Lets the in-process service answer until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await flush(1)
  if (!condition()) throw new Error(`never happened: ${what}`)
}

/** The launch screen of a fresh install, then its sign-in screen. */
async function signInScreen(t: TestApp): Promise<Login> {
  await t.open('/pages/login/index')
  await advance(t, 2000)
  return t.top<Login>()
}

async function signIn(t: TestApp, mobile: string, password: string): Promise<Login> {
  const login = await signInScreen(t)
  Object.assign(login.state, { mobile, password, checked: true })
  await login.login()
  await t.app.nav.settled()
  return login
}

async function landsOnHome(t: TestApp): Promise<void> {
  await advance(t, 1000)
  expect(t.paths()).toEqual(['/pages/index/index'])
  expect(t.app.nav.view.tabBarHidden).toBe(false)
}

describe('accounts against the local service', () => {
  it('the demo owner signs in (304) and lands on the home tab', async () => {
    const t = client()
    await signIn(t, service.app.settings.demoMobile, service.app.settings.demoPassword)
    expect(t.paths()).toEqual(['/pages/login/index', '/pages/login/login', '/pages/login/index'])
    expect(t.app.session.has('userId')).toBe(true)
    expect(t.app.session.text('merchantId')).toBe('105')
    expect(t.app.session.has('company')).toBe(true)
    await landsOnHome(t)
  })

  it('the staff member signs in (303) without company and lands on the home tab', async () => {
    const t = client()
    await signIn(t, SEED_ACCOUNTS.staff, service.app.settings.demoPassword)
    expect(t.app.session.has('userId')).toBe(true)
    expect(t.app.session.has('company')).toBe(false)
    expect(t.app.session.userObj().company).toBeTruthy()
    await landsOnHome(t)
  })

  it('a wrong password shows the service message and empties the password', async () => {
    const t = client()
    const login = await signIn(t, SEED_ACCOUNTS.staff, 'wrong-password')
    expect(t.platform.ui.lastToast()).toEqual({ title: '手机号或密码错误', icon: 'error', duration: 1000 })
    expect(login.state.password).toBe('')
    expect(t.paths()).toEqual(['/pages/login/index', '/pages/login/login'])
    expect(t.app.session.has('userId')).toBe(false)
  })

  it('the person of two merchants chooses the second and lands on the home tab', async () => {
    const t = client()
    await signIn(t, SEED_ACCOUNTS.twoMerchants, service.app.settings.demoPassword)
    expect(t.paths().at(-1)).toBe('/pages/login/chooseBusiness')
    const choose = t.top<ChooseBusiness>()
    await until(() => choose.state.businesses.length > 0, 'merchant list')
    expect(choose.state.businesses.map((b) => b.id)).toEqual([90, 105])
    await choose.selectMerchant(choose.state.businesses[0])
    expect(t.app.session.text('merchantId')).toBe('90')
    expect(t.app.session.text('categoryId')).toBe(String(choose.state.businesses[0].categoryId))
    await advance(t, 100)
    await landsOnHome(t)
  })

  it('the person who must choose a role enters the management side and lands on the home tab', async () => {
    const t = client()
    await signIn(t, SEED_ACCOUNTS.chooseRole, service.app.settings.demoPassword)
    expect(t.paths().at(-1)).toBe('/pages/login/chooseRole')
    t.top<import('./chooseRole').default>().enterManagement()
    await t.app.nav.settled()
    await landsOnHome(t)
    expect(t.app.session.text('merchantId')).toBe('105')
  })

  it('the trial of "超市便利店" lands on the home tab with that merchant', async () => {
    const t = client()
    const login = await signInScreen(t)
    login.toVisitor()
    await t.app.nav.settled()
    const visitor = t.top<VisitorLogin>()
    const row = visitor.state.industryList.find((r) => r.title === '超市便利店')!
    await visitor.experience(row)
    await t.app.nav.settled()
    expect(t.app.session.text('merchantId')).toBe('105')
    expect(t.app.session.userObj().company).toBe(t.app.session.get('company'))
    await landsOnHome(t)
  })

  it('every trial row signs in to its own demonstration merchant', async () => {
    const t = client()
    const visitor = await t.open<VisitorLogin>('/pages/login/visitorLogin')
    for (const row of visitor.state.industryList) {
      const reply = await t.app.api.send(API.login.experience, { mobile: row.mobile, merchantId: row.merchantId })
      expect([row.title, reply?.status, reply?.data?.merchantId]).toEqual([row.title, 302, row.merchantId])
    }
  })

  it('registers a new merchant with the code the local sender kept, and ends signed in', async () => {
    const t = client()
    const mobile = '13912340001'
    const login = await signInScreen(t)
    login.toRegister()
    await t.app.nav.settled()
    const r1 = t.top<Register1>()
    r1.state.mobile = mobile
    await r1.getCode()
    expect(r1.state.hasCode).toBe(true)
    const code = lastCode(service.app, mobile)
    expect(code).toMatch(/^\d{6}$/)
    Object.assign(r1.state, { code, pwd: 'hedan2026', surePwd: 'hedan2026', checked: true })
    await r1.register()
    await t.app.nav.settled()
    expect(t.paths().at(-1)).toBe('/pages/login/register2')

    const r2 = t.top<Register2>()
    await until(() => r2.state.categoryList.length > 0, 'industry list')
    r2.toggleCategoryList()
    r2.chooseCategory(r2.state.categoryList.find((c) => c.name === '超市便利店')!)
    t.platform.ui.regionAnswers.push({
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      code: '330106',
      label: '浙江省-杭州市-西湖区',
    })
    await r2.chooseRegion()
    Object.assign(r2.state, { merchantName: '湖畔便利', contacts: '周店长', address: '文三路1号' })
    await r2.register()
    await t.app.nav.settled()
    expect(t.platform.ui.toasts.filter((x) => x.title !== '验证码已发送至你手机')).toEqual([])
    expect(t.paths().at(-1)).toBe('/pages/login/register3')

    const r3 = t.top<Register3>()
    expect(r3.state).toMatchObject({ merchantName: '湖畔便利', contacts: '周店长', mobile })
    await r3.login()
    await t.app.nav.settled()
    expect(t.app.session.text('mobile')).toBe(mobile)
    expect(t.app.session.get('company')).toBe('湖畔便利')
    await landsOnHome(t)
  })

  it('recovers a password with the code, then signs in with the new one', async () => {
    const mobile = '13912340002'
    await addMerchant(service.app, { mobile, password: 'old-secret', merchantName: '旧店' })
    const t = client()
    const login = await signInScreen(t)
    login.toForgetPwd()
    await t.app.nav.settled()
    const forget = t.top<ForgetPwd>()
    forget.state.mobile = mobile
    await forget.getCode()
    forget.state.code = lastCode(service.app, mobile)!
    await forget.next()
    await t.app.nav.settled()
    const setup = t.top<SetupPwd>()
    Object.assign(setup.state, { newPwd: 'new-secret', pwd: 'new-secret' })
    await setup.next()
    await t.app.nav.settled()
    expect(t.paths().slice(-1)).toEqual(['/pages/login/login'])
    const fresh = t.top<Login>()
    expect(fresh).not.toBe(login)
    Object.assign(fresh.state, { mobile, password: 'new-secret', checked: true })
    await fresh.login()
    await t.app.nav.settled()
    await landsOnHome(t)
  })
})
