/*
 * Exercises the new-customer form from typing to saving and leaving, with the platform simulated.
 * openForm puts the form above the customers tab with its lists answered, and fill makes it
 * complete enough to pass the checks in submit. Tests then queue answers for requests, dialogs and
 * pickers before the action that uses them, and read the results from the form state, the recorded
 * requests and the page stack. The last group covers the question asked before typed input is
 * thrown away.
 */
import { describe, expect, it } from 'vitest'
import { Events } from '../../../core/bus'
import { createTestApp, flush, type TestApp } from '../../../testing/harness'
import AddCustomer, { initialOf } from './addCustomer'

const TYPES = [
  { id: 1, name: '超市' },
  { id: 2, name: '餐饮' },
]

async function openForm(t: TestApp, types: unknown[] = TYPES) {
  // Must come before the form opens: onLoad copies the merchant into the form as text, which is
  // why request bodies below hold '90' and not 90.
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/customerType/list', { status: 200, msg: '', data: types })
  t.platform.http.always('admin/customerArea/list', { status: 200, msg: '', data: [] })
  // the form sits above the customers tab, as when opened from it
  t.platform.http.always('admin/customer/list', { status: 200, msg: '', data: { data: [], recordsTotal: 0 } })
  await t.open('/pages/tabbar/customer/index')
  await t.app.nav.push('/pages/tabbar/customer/addCustomer')
  // onShow asks for the type and area lists without waiting; this lets their answers arrive before
  // a test acts.
  await flush()
  return t.top<AddCustomer>()
}

function fill(screen: AddCustomer, fields: Partial<AddCustomer['state']['userInfo']> = {}) {
  // Not awaited, which keeps fill synchronous; submit itself waits for the pending initial.
  screen.inputName('张三')
  screen.chooseType(TYPES[0], 0)
  // The overrides go last, so a test can replace the contact or phone set here.
  Object.assign(screen.state.userInfo, { contacts: '张三', mobile: '13800138000', ...fields })
}

describe('new-customer screen', () => {
  // 重 is read "chong" in 重庆, so C and not Z shows that the whole word is read. Leading spaces are
  // skipped, and a digit stands for itself.
  it.each([
    ['张三', 'Z'],
    ['重庆火锅', 'C'],
    ['绿源超市', 'L'],
    ['abc', 'A'],
    ['1号店', '1'],
    ['  李四', 'L'],
    ['', ''],
  ])('the initial of %j is %j', async (name, initial) => {
    expect(await initialOf(name)).toBe(initial)
  })

  it('every name input sets the initial; an emptied name empties it', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    await screen.inputName('王')
    expect(screen.state.userInfo.initial).toBe('W')
    await screen.inputName('')
    expect(screen.state.userInfo.initial).toBe('')
  })

  it('names typed faster than the converter arrives: the last one gives the initial, and a save waits for it', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    const typed = [screen.inputName('李'), screen.inputName('王'), screen.inputName('张三')]
    // The fourth name request in a row. Each one raises the counter, so when the answers for the
    // first three arrive their numbers 1 to 3 no longer match 4, and L and W are dropped.
    fill(screen)
    t.platform.http.once('admin/customer/add', { status: 200, msg: '', data: null })
    await screen.submit()
    await Promise.all(typed)
    expect(screen.state.userInfo.initial).toBe('Z')
    expect(t.platform.http.last('admin/customer/add')!.data).toMatchObject({ userName: '张三', initial: 'Z' })
  })

  it('the paste box splits name, phone and address and derives the initial; text without an address changes nothing', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    // Parsing yields no result for this text, so recognise returns before it writes a field.
    screen.state.addressText = '你好 世界'
    await screen.recognise()
    expect(screen.state.userInfo).toMatchObject({ userName: '', mobile: '', province: '' })
    screen.state.addressText = '张先生，13800138000，广东省深圳市南山区科技园科苑路15号'
    await screen.recognise()
    expect(screen.state.userInfo).toMatchObject({
      userName: '张先生',
      contacts: '张先生',
      initial: 'Z',
      mobile: '13800138000',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      address: '科技园科苑路15号',
    })
    expect(screen.regionLabel()).toBe('广东省 深圳市 南山区')
  })

  it('"粘贴地址" takes the clipboard; a refused read says how to paste instead', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    t.platform.device.clipboard = '李四 13912345678 浙江省杭州市西湖区文三路100号'
    await screen.pasteAddress()
    expect(screen.state.addressText).toBe('李四 13912345678 浙江省杭州市西湖区文三路100号')
    // The read now rejects before the assignment, so the text pasted earlier survives.
    t.platform.device.clipboardRefused = true
    await screen.pasteAddress()
    expect(t.platform.ui.lastToast()!.title).toBe('无法读取剪贴板，请长按输入框粘贴')
    expect(screen.state.addressText).toBe('李四 13912345678 浙江省杭州市西湖区文三路100号')
  })

  it('the region picker starts on the second district in the accent colour; its label is cut at the dashes', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    t.platform.ui.regionAnswers.push({
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      code: '440305',
      label: '广东省-深圳市-南山区',
    })
    await screen.chooseRegion()
    expect(t.platform.ui.pickers[0]).toEqual({ kind: 'region', options: { startIndex: [0, 0, 1], color: '#FF5930', title: '地区' } })
    expect(screen.state.userInfo).toMatchObject({ province: '广东省', city: '深圳市', county: '南山区' })
    // The one queued answer is used up, so this pick brings no choice and the region must stay as
    // it was.
    await screen.chooseRegion()
    expect(screen.state.userInfo.province).toBe('广东省')
  })

  it('checks in order, each stopping the save with its dialog', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    // The steps build on one form: each change mends what the previous check refused, so the next
    // check is reached. In the second, the 'z' set by hand differs from the empty initial seen
    // when the name was entered, so the late pinyin answer does not overwrite it. The last column
    // is showCancel, true for the category question alone because it offers a choice.
    const steps: Array<[() => void, string, boolean]> = [
      [() => screen.inputName('   '), '请输入姓名', false],
      [
        () => {
          screen.inputName('张三')
          screen.state.userInfo.initial = 'z'
        },
        '首字母不规范',
        false,
      ],
      [
        () => {
          screen.state.userInfo.initial = 'Z'
        },
        '请选择类别',
        true,
      ],
      [() => screen.chooseType(TYPES[1], 1), '请输入联系人', false],
      [
        () => {
          screen.state.userInfo.contacts = '张三'
        },
        '请输入联系电话',
        false,
      ],
    ]
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    for (const [change, content, showCancel] of steps) {
      change()
      await screen.submit()
      expect(t.platform.ui.modals.at(-1)).toEqual({ title: '提示', content, showCancel })
    }
    // The phone is still empty after the last step, so no round got as far as the request.
    expect(t.platform.http.to('admin/customer/add')).toHaveLength(0)
  })

  it('"请选择类别" confirmed opens the type list and reloads it', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    screen.inputName('张三')
    // Opening the form has already loaded the list, so the test counts from here.
    const before = t.platform.http.to('admin/customerType/list').length
    // No dialog answer is queued, and the test relies on the simulated dialog then confirming.
    await screen.submit()
    expect(screen.state.showTypeList).toBe(true)
    expect(t.platform.http.to('admin/customerType/list')).toHaveLength(before + 1)
  })

  it('sends the form as typed, emits "add" and goes back', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    fill(screen, { address: '科苑路15号', province: '广东省', city: '深圳市', county: '南山区' })
    // The trimmed name serves only the check for emptiness; the body below keeps the two spaces.
    screen.state.userInfo.userName = '  张三'
    screen.state.userInfo.userDetail.remark = '老客户'
    let added = 0
    t.app.bus.on(Events.add, () => added++)
    t.platform.http.once('admin/customer/add', { status: 200, msg: '添加成功', data: { id: 7 } })
    await screen.submit()
    await flush()
    expect(t.platform.ui.loadings.at(-1)).toEqual({ title: '提交中，请稍后...', mask: true })
    // The list above keeps past indicators, while this is the current one, gone once the reply is
    // in.
    expect(t.platform.ui.loading).toBeNull()
    // An exact match: the nested customerType object must not be sent, and remark is lifted out of
    // userDetail to the top level.
    expect(t.platform.http.last('admin/customer/add')!.data).toEqual({
      merchantId: '90',
      mobile: '13800138000',
      headPic: '',
      userName: '  张三',
      initial: 'Z',
      customerTypeId: 1,
      customerAreaId: '',
      contacts: '张三',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      address: '科苑路15号',
      remark: '老客户',
    })
    expect(added).toBe(1)
    // The filled form closes without the discard question, since submit settles the guard before
    // going back.
    expect(t.paths()).toEqual(['/pages/tabbar/customer/index'])
  })

  it('300 shows the reason and keeps the form; 302 offers ordering for the existing customer', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    fill(screen)
    t.platform.http.once('admin/customer/add', { status: 300, msg: '联系人不能超过10个字符' })
    await screen.submit()
    expect(t.platform.ui.lastToast()!.title).toBe('联系人不能超过10个字符')
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/addCustomer')

    // Answers every time, as the save is sent twice: first with ordering declined, then with it
    // accepted.
    t.platform.http.always('admin/customer/add', { status: 302, msg: '该客户已存在', data: { id: 55 } })
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.submit()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '该客户已存在，是否直接下单' })
    // Declining returns before the session is touched.
    expect(t.app.session.get('customerId')).toBe('')
    // the catalogue loads its categories and the customer's cart; their answers are not this test's concern
    t.platform.http.noReply('admin/category/categoryList', 'admin/shopcart/getShopcartRedis')
    await screen.submit()
    await t.app.nav.settled()
    expect(t.app.session.get('customerId')).toBe(55)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/placeOlder')
    // The customer's id, 55, travels in the session and not in the query.
    expect(t.app.nav.top!.query).toEqual({})
  })

  it('a second tap while the save is on its way sends nothing more', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    fill(screen)
    const gate = t.platform.http.hold('admin/customer/add')
    const first = screen.submit()
    // Both calls pass the first guard, as submitting is still false while they wait for the
    // initial. The first then raises it, and this one stops at the second guard, so awaiting it
    // does not hang on the held request.
    await screen.submit()
    gate.release({ status: 300, msg: '稍后再试' })
    await first
    expect(t.platform.http.to('admin/customer/add')).toHaveLength(1)
  })

  it('the type list marks the chosen type by name; an empty list offers to add one', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    screen.chooseType(TYPES[1], 1)
    // The stored index counts from one: position 1 in the list becomes 2.
    expect(screen.state).toMatchObject({ typeIndex: 2, showTypeList: false })
    expect(screen.state.userInfo.customerType).toEqual({ id: 2, name: '餐饮' })
    expect(screen.state.typeList.filter((x) => screen.isCurrentType(x))).toEqual([TYPES[1]])

    // A second app, because the empty type list has to be answered before the form opens.
    const t2 = createTestApp()
    const empty = await openForm(t2, [])
    empty.openTypeList()
    await flush()
    expect(empty.state.typeList).toEqual([])
    await empty.addType()
    expect(t2.paths().at(-1)).toBe('/pages/tabbar/customer/customerType/customerTypeAdd')
    expect(t2.app.nav.top!.query).toEqual({ isAdd: '1' })
  })

  it('a long type list scrolls to the chosen entry once it is below the fourth', async () => {
    const t = createTestApp()
    const many = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `类型${i + 1}` }))
    const screen = await openForm(t, many)
    screen.chooseType(many[5], 5)
    await screen.getTypeList()
    // The sixth of eight entries gives 97 * 6 = 582; the third, chosen next, sets the offset back
    // to 0.
    expect(screen.state.scrollTop).toBe(97 * 6)
    screen.chooseType(many[2], 2)
    await screen.getTypeList()
    expect(screen.state.scrollTop).toBe(0)
  })

  it('uploads a jpg and keeps the image record; an upper-case extension is refused', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    t.platform.images.answers.push({ tempFilePaths: ['blob:1/shop.JPG'] })
    await screen.uploadImg()
    expect(t.platform.ui.lastToast()!.title).toBe('仅支持jpg,jpeg,png三种格式图片')
    // The refusal comes before anything is sent.
    expect(t.platform.http.uploads).toHaveLength(0)
    const record = { smallURL: '/uploads/s.jpg', bigURL: '/uploads/b.jpg' }
    t.platform.images.answers.push({ tempFilePaths: ['blob:2/shop.jpg'] })
    // Two statuses: the transport's statusCode, and the service's own inside the JSON text. The
    // later failure has 200 outside and 400 inside.
    t.platform.http.uploadAnswers.push({ statusCode: 200, data: JSON.stringify({ status: 200, data: record }) })
    await screen.uploadImg()
    expect(t.platform.http.uploads[0]).toMatchObject({ name: 'file', formData: { merchantId: '90' } })
    expect(t.platform.ui.loadings.at(-1)!.title).toBe('上传中，请稍后...')
    // headPic holds the record as JSON text, from which picture() takes the bigURL.
    expect(JSON.parse(screen.state.userInfo.headPic)).toEqual(record)
    expect(screen.picture()).toBe('/uploads/b.jpg')
    t.platform.images.answers.push({ tempFilePaths: ['blob:3/a.png'] })
    t.platform.http.uploadAnswers.push({ statusCode: 200, data: JSON.stringify({ status: 400, error: '图片不能超过5MB' }) })
    await screen.uploadImg()
    expect(t.platform.ui.lastToast()!.title).toBe('图片不能超过5MB')
    // A failed upload gives null, which uploadImg does not store, so the earlier picture remains.
    expect(JSON.parse(screen.state.userInfo.headPic)).toEqual(record)
  })
})

describe('new-customer screen: leaving with typed input', () => {
  const FORM = '/pages/tabbar/customer/addCustomer'
  const TAB = '/pages/tabbar/customer/index'
  // the back key and the top bar's back control both reach the question
  const leaves: Array<[string, (screen: AddCustomer, t: TestApp) => Promise<void>]> = [
    ['the back key', (_s, t) => t.app.nav.backKey()],
    ['the top bar', (s) => s.goBack()],
  ]

  it.each(leaves)('%s on a typed form asks; cancel stays, confirm leaves', async (_how, leave) => {
    const t = createTestApp()
    const screen = await openForm(t)
    screen.inputName('张三')
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await leave(screen, t)
    await flush()
    expect(t.platform.ui.modals.map((m) => m.content)).toEqual(['放弃本次编辑？'])
    expect(t.paths()).toEqual([TAB, FORM])
    t.platform.ui.modalAnswers.push({ confirm: true, cancel: false })
    await leave(screen, t)
    await flush()
    await t.app.nav.settled()
    // Cancelling does not settle the guard, so the second attempt asks again.
    expect(t.platform.ui.modals).toHaveLength(2)
    expect(t.paths()).toEqual([TAB])
  })

  it.each(leaves)('%s on an untouched form leaves at once', async (_how, leave) => {
    const t = createTestApp()
    const screen = await openForm(t)
    await leave(screen, t)
    await t.app.nav.settled()
    // The merchant filled in by onLoad does not count as typed, because the guard is settled after
    // it.
    expect(t.platform.ui.modals).toEqual([])
    expect(t.paths()).toEqual([TAB])
  })

  // The pasted text lies outside userInfo and is watched separately; an unfinished phone counts as
  // well.
  it.each([
    ['a pasted address', (s: AddCustomer) => void (s.state.addressText = '张三 13800138000')],
    ['a phone', (s: AddCustomer) => void (s.state.userInfo.mobile = '138')],
    ['a chosen type', (s: AddCustomer) => s.chooseType(TYPES[1], 1)],
  ])('%s counts as typed input', async (_what, type) => {
    const t = createTestApp()
    const screen = await openForm(t)
    type(screen)
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await t.app.nav.backKey()
    await flush()
    expect(t.platform.ui.modals.map((m) => m.content)).toEqual(['放弃本次编辑？'])
    expect(t.paths()).toEqual([TAB, FORM])
  })

  it('the back key with the type sheet open closes only the sheet', async () => {
    const t = createTestApp()
    const screen = await openForm(t)
    screen.openTypeList()
    await flush()
    await t.app.nav.backKey()
    expect(screen.state).toMatchObject({ showTypeList: false, showAreaList: false })
    expect(t.app.nav.paths()).toEqual(['/pages/tabbar/customer/index', '/pages/tabbar/customer/addCustomer'])
    expect(t.platform.ui.modals).toHaveLength(0)
    // With the sheet closed, this press reaches the guard. Loading the list changed no form field,
    // so the form leaves without a question.
    await t.app.nav.backKey()
    expect(t.app.nav.paths()).toEqual(['/pages/tabbar/customer/index'])
  })
})
