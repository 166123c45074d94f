/*
 * Drives the address editor through its ways of filling the form and through saving and deleting,
 * with replies, dialog answers and picker results queued in the test platform. The editor sits on
 * a stack of three screens, so a drop in the path count shows that it has closed. Time is advanced
 * by hand because adding, changing and deleting each close after their own delay and emit
 * "addressUpdate" at different moments. Two cases test splitMapAddress directly and through the
 * map choice that depends on it.
 */
import { describe, expect, it } from 'vitest'
import { splitMapAddress } from '../../../../../../common/addressParse'
import { Events } from '../../../../../../core/bus'
import { advance, createTestApp, flush, type TestApp } from '../../../../../../testing/harness'
import type AddressEdit from './edit'

const RECORD = {
  id: 5,
  contacts: '张三',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  address: '科苑路15号',
  isDefault: true,
}

/**
 * Pushes customers, address list and editor in turn. The replies for the two lower screens use
 * `always`, as those screens may fetch more than once while a test runs.
 */
async function openEditor(t: TestApp, query: Record<string, string>) {
  t.app.session.set('customerId', 31)
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/address/addressList', { status: 200, msg: '', data: [] })
  t.platform.http.always('admin/customer/list', { status: 200, msg: '', data: { data: [], recordsTotal: 0 } })
  await t.open('/pages/tabbar/customer/index')
  await t.app.nav.push('/pages/tabbar/order/shopcart/address/address')
  await t.app.nav.push('/pages/tabbar/order/shopcart/address/edit/edit', { query })
  await flush()
  return t.top<AddressEdit>()
}

/**
 * Writes a complete form that passes every check straight into the state. The refusal cases then
 * overwrite only the fields under test, so one known check fails.
 */
function fill(screen: AddressEdit) {
  Object.assign(screen.state, { name: '王五', tel: '13312345678', detailed: '文三路100号', prov: '浙江省', city: '杭州市', dist: '西湖区' })
}

describe('address editor', () => {
  it('a new address starts with the region prompt; an edit takes the record', async () => {
    const t = createTestApp()
    const add = await openEditor(t, { type: 'add' })
    expect(add.regionLabel()).toBe('请选择所在区域')
    const t2 = createTestApp()
    const edit = await openEditor(t2, { type: 'edit', address: JSON.stringify(RECORD) })
    // `contacts`, `mobile`, `address` and `county` of the record arrive as `name`, `tel`,
    // `detailed` and `dist` in the state.
    expect(edit.state).toMatchObject({
      editType: 'edit',
      id: 5,
      name: '张三',
      tel: '13812345678',
      detailed: '科苑路15号',
      isDefault: true,
      prov: '广东省',
      city: '深圳市',
      dist: '南山区',
    })
  })

  // The last three rows fill every field and fail only on the number pattern. '12312345678' has
  // eleven digits but 2 lies outside 3 to 9; '1|312345678' has eleven characters but "|" is not in
  // the class; '1331234567' is one digit short.
  it.each([
    ['no recipient', { name: '' }, '请输入收件人姓名'],
    ['no mobile', { tel: '' }, '请输入收件人电话号码'],
    ['no street address', { detailed: '' }, '请输入收件人详细地址'],
    ['no region chosen', { prov: '请选择', city: '所在', dist: '区域' }, '请选择收件地址'],
    ['a district still the prompt', { dist: '区域' }, '请选择收件地址'],
    ['a second digit 2', { tel: '12312345678' }, '请输入正确的号码'],
    ['"|" as the second character', { tel: '1|312345678' }, '请输入正确的号码'],
    ['ten digits', { tel: '1331234567' }, '请输入正确的号码'],
  ])('refuses %s with a toast in place of the loading indicator', async (_, fields, toast) => {
    const t = createTestApp()
    const screen = await openEditor(t, { type: 'add' })
    fill(screen)
    Object.assign(screen.state, fields)
    await screen.save()
    // The indicator is shown before the checks run, so a refusal has to take it down again: it
    // appears in the history, yet none is left open.
    expect(t.platform.ui.loadings.at(-1)!.title).toBe('正在提交')
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(t.platform.http.to('admin/address/addAddress')).toHaveLength(0)
  })

  it('adds with the fields and the stored ids, then goes back and emits "addressUpdate" after 1 s', async () => {
    const t = createTestApp()
    const screen = await openEditor(t, { type: 'add' })
    fill(screen)
    screen.state.isDefault = true
    const got: unknown[] = []
    t.app.bus.on(Events.addressUpdate, (p) => got.push(p))
    t.platform.http.once('admin/address/addAddress', { status: 200, msg: '添加成功' })
    await screen.save()
    expect(t.platform.http.last('admin/address/addAddress')!.data).toEqual({
      contacts: '王五',
      mobile: '13312345678',
      address: '文三路100号',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      isDefault: true,
      userId: '31',
      merchantId: '90',
    })
    expect(t.platform.ui.lastToast()).toEqual({ title: '添加成功', icon: 'none', duration: 1000 })
    // After a successful save the editor stays busy until it closes, so this second call sends
    // nothing and the request count remains 1.
    await screen.save()
    expect(t.platform.http.to('admin/address/addAddress')).toHaveLength(1)
    // For a new address the event waits for the same timer as the way back: nothing at 999 ms,
    // both at 1000 ms.
    await advance(t, 999)
    expect(got).toEqual([])
    await advance(t, 1)
    expect(got).toEqual([{ msg: '成功' }])
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/shopcart/address/address')
  })

  it('an edit sends the id, emits at once, shows a success toast and goes back after 1.5 s; a refusal stays', async () => {
    const t = createTestApp()
    const screen = await openEditor(t, { type: 'edit', address: JSON.stringify(RECORD) })
    // The refusal must clear `busy`, otherwise the second save below would return without sending.
    t.platform.http.once('admin/address/updateAddress', { status: 400, msg: '收货地址不存在或已删除' })
    await screen.save()
    expect(t.platform.ui.lastToast()).toEqual({ title: '收货地址不存在或已删除', icon: 'none' })
    const got: unknown[] = []
    t.app.bus.on(Events.addressUpdate, (p) => got.push(p))
    t.platform.http.once('admin/address/updateAddress', { status: 200, msg: '修改成功' })
    await screen.save()
    expect(t.platform.http.last('admin/address/updateAddress')!.data).toMatchObject({ id: 5, contacts: '张三', isDefault: true })
    // No time has been advanced yet, so the event left as soon as the reply came, unlike when
    // adding.
    expect(got).toHaveLength(1)
    expect(t.platform.ui.lastToast()).toEqual({ title: '修改成功', icon: 'success', duration: 1000 })
    // The toast ends after 1000 ms, but the editor remains for another 500 ms: three screens at
    // 1499 ms, two at 1500 ms.
    await advance(t, 1499)
    expect(t.paths()).toHaveLength(3)
    await advance(t, 1)
    expect(t.paths()).toHaveLength(2)
  })

  it('delete asks first; confirmed it deletes, emits and goes back after 1 s', async () => {
    const t = createTestApp()
    const screen = await openEditor(t, { type: 'edit', address: JSON.stringify(RECORD) })
    // Queues a cancel for the first call only. The second call has no queued answer, and the
    // deletion it sends shows that the test dialog then confirms.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.remove()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '删除提示', content: '你将删除这个收货地址' })
    expect(t.platform.http.to('admin/address/deleteAddress')).toHaveLength(0)
    t.platform.http.once('admin/address/deleteAddress', { status: 200, msg: '删除成功' })
    const got: unknown[] = []
    t.app.bus.on(Events.addressUpdate, (p) => got.push(p))
    await screen.remove()
    expect(t.platform.ui.loadings.at(-1)!.title).toBe('正在删除中')
    expect(t.platform.http.last('admin/address/deleteAddress')!.data).toEqual({ id: 5 })
    // As with a change, the list hears of the deletion before the editor closes.
    expect(got).toEqual([{ msg: '成功' }])
    await advance(t, 1000)
    expect(t.paths()).toHaveLength(2)
  })

  it('smart fill splits the pasted text; text without an address says so and changes nothing', async () => {
    const t = createTestApp()
    const screen = await openEditor(t, { type: 'add' })
    // A phone number alone is not recognised as an address, so not even `tel` is filled: smart
    // fill takes the whole result or nothing.
    screen.state.addressText = '13800138000'
    await screen.smartFill()
    expect(t.platform.ui.lastToast()!.title).toBe('未识别到地址信息，请检查后再试')
    expect(screen.state.tel).toBe('')
    screen.state.addressText = '张先生，13800138000，广东省深圳市南山区科技园科苑路15号'
    await screen.smartFill()
    expect(screen.state).toMatchObject({
      name: '张先生',
      tel: '13800138000',
      prov: '广东省',
      city: '深圳市',
      dist: '南山区',
      detailed: '科技园科苑路15号',
    })
  })

  it('the region picker starts on the second district and fills the three parts; cancelling changes nothing', async () => {
    const t = createTestApp()
    const screen = await openEditor(t, { type: 'add' })
    // With no region answer queued, the picker acts as cancelled and the prompt stays.
    await screen.chooseRegion()
    expect(screen.regionLabel()).toBe('请选择所在区域')
    expect(t.platform.ui.pickers[0].options).toEqual({ startIndex: [0, 0, 1] })
    t.platform.ui.regionAnswers.push({
      province: '北京市',
      city: '北京市',
      county: '朝阳区',
      code: '110105',
      label: '北京市-北京市-朝阳区',
    })
    await screen.chooseRegion()
    expect(screen.regionLabel()).toBe('北京市北京市朝阳区')
  })

  // Markers such as "省", "市", "区" and "县" end the parts. The county runs to the last "区", so
  // '南山区科技园区1号' gives '南山区科技园区', not '南山区'. An address that starts with its city leaves the
  // province empty.
  it.each([
    ['province, city and district only', '广东省深圳市南山区', { province: '广东省', city: '深圳市', county: '南山区' }],
    ['an autonomous region', '广西壮族自治区南宁市青秀区民族大道1号', { province: '广西壮族自治区', city: '南宁市', county: '青秀区' }],
    ['a county', '浙江省温州市永嘉县瓯北镇', { province: '浙江省', city: '温州市', county: '永嘉县' }],
    ['no province marker', '北京市朝阳区建国路88号', { province: '', city: '北京市', county: '朝阳区' }],
    ['the last "区" counts', '广东省深圳市南山区科技园区1号', { province: '广东省', city: '深圳市', county: '南山区科技园区' }],
  ])('a map address with %s splits at its markers', (_, address, parts) => {
    expect(splitMapAddress(address)).toEqual(parts)
  })

  it("a map place fills the region and the street with the place's name; a municipality fills its province", async () => {
    const t = createTestApp()
    const screen = await openEditor(t, { type: 'add' })
    // This address ends at the district, so no street is left over and `detailed` is just the
    // separating space and the place's name.
    t.platform.places.answers.push({ name: '腾讯大厦', address: '广东省深圳市南山区', latitude: 0, longitude: 0 })
    await screen.chooseLocation()
    expect(screen.state).toMatchObject({ prov: '广东省', city: '深圳市', dist: '南山区', detailed: ' 腾讯大厦' })
    // The split gives no province here; the editor fills it with the city because 北京市 is a
    // municipality.
    t.platform.places.answers.push({ name: '国贸', address: '北京市朝阳区建国门外大街1号', latitude: 0, longitude: 0 })
    await screen.chooseLocation()
    expect(screen.state).toMatchObject({ prov: '北京市', city: '北京市', dist: '朝阳区', detailed: '建国门外大街1号 国贸' })
    // No place is queued for this third call, so the fields of the previous choice remain.
    await screen.chooseLocation()
    expect(screen.state.detailed).toBe('建国门外大街1号 国贸')
  })
})
