/*
 * Follows the second registration screen from its load, through industry, region and position, to
 * the submit. The industry reply is queued before the screen opens, since loading asks for it at
 * once, and number and password come in by query as the first screen sends them. Region choices
 * and positions are fed through answer queues on the test platform, which also records pickers,
 * loading boxes and requests. The submit cases fill the state directly, then watch the request,
 * the button label and the push to the third screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '../../testing/harness'
import { splitRegionLabel } from './register2'
import type Register2 from './register2'

/**
 * The second entry has id 2 but index 1, so storing the position in the list instead of the id
 * would show up.
 */
const INDUSTRIES = [
  { id: 1, name: '超市便利店' },
  { id: 2, name: '食品干货' },
]
/**
 * Street, number and place name are kept apart here so that the position case can prove they are
 * joined in that order without separators.
 */
const POSITION = {
  latitude: 30.27,
  longitude: 120.15,
  address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '90号', poiName: '东部软件园' },
}

/**
 * The reply can be replaced by a refusal without data; the loose object type and the cast below
 * exist to allow that shape.
 */
async function open(industries: object = { status: 200, msg: '', data: INDUSTRIES }): Promise<{ t: TestApp; screen: Register2 }> {
  const t = createTestApp()
  t.platform.http.once('merchantRegister/industryData', industries as never)
  const screen = await t.open<Register2>('/pages/login/register2', { mobile: '13912345678', pwd: 'abc123' })
  // The screen starts the industry request without waiting for it, so an opened screen does not
  // yet have its list; this lets the reply reach the state.
  await flush()
  return { t, screen }
}

/**
 * Completes the form but leaves mobile and pwd alone, so the submitted values for those two are
 * the ones taken from the query.
 */
const fill = (screen: Register2) =>
  Object.assign(screen.state, {
    merchantName: '绿源商贸',
    contacts: '张三',
    categoryId: 2,
    categoryName: '食品干货',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    address: '文三路90号',
  })

describe('registration, second screen: load and industry', () => {
  it('takes mobile and password from the query and loads the industries', async () => {
    const { t, screen } = await open()
    expect([screen.state.mobile, screen.state.pwd]).toEqual(['13912345678', 'abc123'])
    expect(t.platform.http.last('merchantRegister/industryData')!.data).toEqual({})
    expect(screen.state.categoryList).toEqual(INDUSTRIES)
    expect(screen.state.categoryName).toBe('未选择')
  })

  it('a refused industry list shows the message', async () => {
    const { t, screen } = await open({ status: 500, msg: '服务繁忙' })
    expect(t.platform.ui.toastTitles()).toEqual(['服务繁忙'])
    expect(screen.state.categoryList).toEqual([])
  })

  it('the industry row opens and closes the list; choosing one closes it', async () => {
    const { screen } = await open()
    screen.toggleCategoryList()
    expect(screen.state.showCategoryList).toBe(true)
    screen.toggleCategoryList()
    expect(screen.state.showCategoryList).toBe(false)
    // Opened once more so that chooseCategory has an open list to close.
    screen.toggleCategoryList()
    screen.chooseCategory(INDUSTRIES[1])
    expect(screen.state).toMatchObject({ categoryId: 2, categoryName: '食品干货', showCategoryList: false })
  })
})

describe('registration, second screen: region and position', () => {
  it('cuts a region label: province before the first "-", county after the last, city between', () => {
    expect(splitRegionLabel('A-B-C')).toEqual({ province: 'A', city: 'B', county: 'C' })
    // The hyphens sit at 8, 11 and 14. Cutting at the first and the last gives the city positions
    // 9 to 13, with the middle hyphen kept; a plain split would yield four parts.
    expect(splitRegionLabel('新疆维吾尔自治区-阿拉-尔市-阿拉尔市')).toEqual({
      province: '新疆维吾尔自治区',
      city: '阿拉-尔市',
      county: '阿拉尔市',
    })
  })

  it('opens the picker in the main colour on the first province, first city, second district, and takes its label', async () => {
    const { t, screen } = await open()
    // The screen reads only the label of this answer; the separate names are there to complete the
    // shape of a choice.
    t.platform.ui.regionAnswers.push({
      province: '北京市',
      city: '北京市',
      county: '西城区',
      code: '110102',
      label: '北京市-北京市-西城区',
    })
    await screen.chooseRegion()
    expect(t.platform.ui.pickers).toEqual([{ kind: 'region', options: { startIndex: [0, 0, 1], color: '#55AF7B' } }])
    expect([screen.state.province, screen.state.city, screen.state.county]).toEqual(['北京市', '北京市', '西城区'])
    // Only one answer was queued, so this picker has none of its own, and the first choice must
    // stay in place.
    await screen.chooseRegion()
    expect(screen.state.county).toBe('西城区')
  })

  it('the current position fills region and street, behind "位置获取中..."', async () => {
    const { t, screen } = await open()
    t.platform.locator.answers.push(POSITION)
    await screen.getLocation()
    expect(t.platform.locator.asked).toEqual([{ type: 'gcj02', geocode: true }])
    // The loadings list keeps the history of boxes shown, while loading holds the one now open;
    // null proves it was closed again.
    expect(t.platform.ui.loadings).toEqual([{ title: '位置获取中...' }])
    expect(t.platform.ui.loading).toBeNull()
    expect(screen.state).toMatchObject({ province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路90号东部软件园' })
  })

  it('no position, or coordinates without an address, leaves the fields as they were', async () => {
    const { t, screen } = await open()
    fill(screen)
    // A copy is needed, because a reference to the state would later be compared with itself and
    // could not fail.
    const before = { ...screen.state }
    // The first call meets the error and ends in the catch branch; the second gets coordinates but
    // no address. Both must finish without a toast.
    t.platform.locator.answers.push(new Error('getLocation:fail permission denied'), { latitude: 1, longitude: 2 })
    await screen.getLocation()
    await screen.getLocation()
    expect(screen.state).toEqual(before)
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.toasts).toEqual([])
  })
})

describe('registration, second screen: register', () => {
  it('does nothing until name, contact, industry, province and city are filled', async () => {
    const { t, screen } = await open()
    // County and address are left out because the button does not depend on them; the end of this
    // case empties both and expects it to be ready.
    for (const empty of ['merchantName', 'contacts', 'categoryId', 'province', 'city'] as const) {
      fill(screen)
      Object.assign(screen.state, { [empty]: '' })
      expect(screen.ready).toBe(false)
      await screen.register()
    }
    // Counts one route only, since the industry request has already been sent while opening.
    expect(t.platform.http.to('merchantRegister/register')).toHaveLength(0)
    fill(screen)
    screen.state.county = ''
    screen.state.address = ''
    expect(screen.ready).toBe(true)
  })

  it('sends the nine fields and pushes the third screen with name, contact, mobile and password', async () => {
    const { t, screen } = await open()
    fill(screen)
    const held = t.platform.http.hold('merchantRegister/register')
    const pending = screen.register()
    await flush()
    expect(screen.state.buttonText).toBe('请稍后 . . .')
    // The form is still complete, so only the lock for a running request can stop this second tap.
    void screen.register()
    await flush()
    expect(t.platform.http.to('merchantRegister/register')).toHaveLength(1)
    // The value held as pwd goes out as password, and categoryName stays behind: only the id is
    // sent.
    expect(t.platform.http.last('merchantRegister/register')!.data).toEqual({
      merchantName: '绿源商贸',
      contacts: '张三',
      categoryId: 2,
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '文三路90号',
      mobile: '13912345678',
      password: 'abc123',
    })
    held.release({ status: 200, msg: '注册成功', data: null })
    await pending
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/register2', '/pages/login/register3'])
    expect(t.app.nav.top!.query).toEqual({ merchantName: '绿源商贸', contacts: '张三', mobile: '13912345678', password: 'abc123' })
    expect(screen.state.buttonText).toBe('提交资料')
    expect(t.platform.storage.keys()).toEqual([])
  })

  it('a refusal shows the message and keeps the form as filled', async () => {
    const { t, screen } = await open()
    fill(screen)
    t.platform.http.once('merchantRegister/register', { status: 400, msg: '该手机号已注册，请直接登录' })
    await screen.register()
    expect(t.platform.ui.lastToast()).toEqual({ title: '该手机号已注册，请直接登录', icon: 'none' })
    expect(t.paths()).toEqual(['/pages/login/register2'])
    // The form has to survive a refusal so that the owner can correct it and submit again.
    expect(screen.state).toMatchObject({ merchantName: '绿源商贸', buttonText: '提交资料' })
  })
})
