/*
 * Drives the customer data screen through the test app, with HTTP, image and region answers
 * scripted beforehand. `openEditor` loads a stored record together with the type and area lists,
 * and `events` gathers the row updates sent over the bus. The tests then edit fields or make
 * choices and compare three things: the request sent, the record the screen shows, and the update
 * emitted. Refused saves matter as much as accepted ones, since the shown record must not change
 * then.
 */
import { describe, expect, it } from 'vitest'
import { Events, type CustomerRowUpdate } from '../../../core/bus'
import { createTestApp, flush, type TestApp } from '../../../testing/harness'
import type EditInfomation from './editInfomation'

const UPDATE = 'admin/customer/update'
/**
 * The record holds type and area twice, as a nested object and as a plain id. The save request
 * reads the nested ids, while the marks in the lists read the plain ones, so the two must agree
 * here.
 */
const RECORD = {
  id: 8,
  merchantId: 90,
  userName: '鑫鑫超市',
  initial: 'X',
  headPic: '',
  mobile: '13812345678',
  contacts: '王五',
  customerType: { id: 1, name: '超市' },
  customerTypeId: 1,
  customerArea: { id: 4, name: '城东' },
  customerAreaId: 4,
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  address: '科苑路15号',
  userDetail: { remark: '月结' },
}
const TYPES = [
  { id: 1, name: '超市' },
  { id: 2, name: '餐饮' },
]
const AREAS = [
  { id: 4, name: '城东' },
  { id: 5, name: '城西' },
]

/**
 * The default query has an index, so saves emit a row update; tests that pass only an id get a
 * screen that emits none. The detail answer serves one request, whereas the lists may be asked for
 * repeatedly, on show and again when a sheet opens.
 */
async function openEditor(t: TestApp, query: Record<string, string> = { id: '8', index: '0' }, record: unknown = RECORD) {
  t.app.session.set('merchantId', 90)
  t.platform.http.once('admin/customer/detail', { status: 200, msg: '', data: record })
  t.platform.http.always('admin/customerType/list', { status: 200, msg: '', data: TYPES })
  t.platform.http.always('admin/customerArea/list', { status: 200, msg: '', data: AREAS })
  const screen = await t.open<EditInfomation>('/pages/tabbar/customer/editInfomation', query)
  await flush()
  return screen
}

/**
 * Must be called before the save under test, because it collects only what is emitted after it
 * subscribes.
 */
function events(t: TestApp) {
  const got: CustomerRowUpdate[] = []
  t.app.bus.on(Events.updateData, (p) => got.push(p))
  return got
}

describe('customer data screen', () => {
  it('shows the stored values, the masked mobile, and "暂无" for empty ones', async () => {
    const t = createTestApp()
    // Three ways of being empty in one record: an empty text, a null object and a missing object.
    // Each has to end as "暂无" without an error on the nested reads.
    const screen = await openEditor(t, { id: '8' }, { ...RECORD, address: '', customerArea: null, userDetail: undefined })
    expect(t.platform.http.last('admin/customer/detail')!.data).toEqual({ id: '8' })
    expect(screen.value('联系电话')).toBe('138****5678')
    expect(screen.value('所在地区')).toBe('广东省 深圳市 南山区')
    expect([screen.value('详细地址'), screen.value('片区'), screen.value('备注')]).toEqual(['暂无', '暂无', '暂无'])
    // Loading fills in the missing `userDetail`, so the remark can be edited and sent like any
    // other field.
    expect(screen.state.userInfo.userDetail).toEqual({ remark: '' })
    expect(screen.picture()).toBe(t.app.settings.noPic)
  })

  it('a failed load shows the message for 1000 ms and leaves every row empty', async () => {
    const t = createTestApp()
    t.platform.http.once('admin/customer/detail', { status: 400, msg: '客户不存在或已删除' })
    // the type and area choosers load beside the record; their answers are not this test's concern
    t.platform.http.noReply('admin/customerType/list', 'admin/customerArea/list')
    const screen = await t.open<EditInfomation>('/pages/tabbar/customer/editInfomation', { id: '8' })
    await flush()
    // The first toast is checked, not the last, since it is the one the record's own load should
    // raise.
    expect(t.platform.ui.toasts[0]).toMatchObject({ title: '客户不存在或已删除', duration: 1000 })
    expect(screen.value('姓名')).toBe('暂无')
  })

  it('the editor opens pre-filled with its label, limit and counter', async () => {
    const t = createTestApp()
    const screen = await openEditor(t)
    // The counter expects 2 because "月结" has two characters; the limit of 50 comes from the
    // field's rule.
    screen.openEditor('备注')
    expect(screen.state).toMatchObject({
      showEditor: true,
      title: '备注',
      text: '月结',
      max: 50,
      now: 2,
      placeholder: '请输入备注',
      multiline: true,
    })
    screen.openEditor('联系电话')
    // The editor gets the full 11 digits, not the masked text of the row; otherwise a save would
    // send the asterisks. Opening a second field replaces the text, limit and counter of the
    // first.
    expect(screen.state).toMatchObject({ text: '13812345678', max: 13, now: 11, multiline: false })
  })

  // Empty texts fail the required check before the pattern is tried, so an empty initial gets the
  // "please enter" message and 'x' the one about a capital letter. The numbers fail for a wrong
  // first digit, for having ten digits, and for a dash that brings the length to 11 but is not a
  // digit.
  it.each([
    ['姓名', '', '请输入姓名'],
    ['联系人', '', '请输入联系人'],
    ['首字母', '', '请输入首字母'],
    ['首字母', 'x', '请输入一个大写字母'],
    ['联系电话', '23812345678', '请输入正确的电话号码'],
    ['联系电话', '1381234567', '请输入正确的电话号码'],
    ['联系电话', '138-1234567', '请输入正确的电话号码'],
  ] as const)('%s %j is refused with %s and nothing is sent', async (label, text, toast) => {
    const t = createTestApp()
    const screen = await openEditor(t)
    screen.openEditor(label)
    screen.input(text)
    await screen.determine()
    expect(t.platform.ui.lastToast()!.title).toBe(toast)
    // No update answer was queued either: the refusal has to come before any request.
    expect(t.platform.http.to(UPDATE)).toHaveLength(0)
    expect(screen.state.showEditor).toBe(true)
  })

  it('saves a field with the whole record, emits "updateData" for index 0, and closes the editor', async () => {
    const t = createTestApp()
    const screen = await openEditor(t)
    const got = events(t)
    t.platform.http.once(UPDATE, { status: 200, msg: '修改成功' })
    screen.openEditor('联系电话')
    screen.input('13999999999')
    await screen.determine()
    // `toEqual` fixes the full set of fields, so a field dropped from the request or added to it
    // fails here. The id is the record's number 8, not the query's '8', and the remark is lifted
    // out of `userDetail` to the top level.
    expect(t.platform.http.last(UPDATE)!.data).toEqual({
      id: 8,
      merchantId: 90,
      mobile: '13999999999',
      headPic: '',
      userName: '鑫鑫超市',
      initial: 'X',
      customerTypeId: 1,
      customerAreaId: 4,
      contacts: '王五',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      address: '科苑路15号',
      remark: '月结',
    })
    // The index arrives as the text '0' and leaves as the number 0, which must still count as an
    // index. The mobile is sent unmasked, leaving the masking to whoever shows the row.
    expect(got).toEqual([
      {
        index: 0,
        name: '鑫鑫超市',
        initial: 'X',
        customerTypeId: 1,
        customerTypeName: '超市',
        mobile: '13999999999',
        province: '广东省',
        city: '深圳市',
        county: '南山区',
        address: '科苑路15号',
      },
    ])
    expect(screen.state.showEditor).toBe(false)
    // The row changes only because the accepted save replaced the screen's record.
    expect(screen.value('联系电话')).toBe('139****9999')
  })

  it('a refused save keeps the editor open with the typed text, while the row shows the stored value', async () => {
    const t = createTestApp()
    const screen = await openEditor(t)
    const got = events(t)
    t.platform.http.once(UPDATE, { status: 400, msg: '联系人不能超过10个字符' })
    screen.openEditor('联系人')
    screen.input('赵六')
    await screen.determine()
    expect(t.platform.ui.lastToast()!.title).toBe('联系人不能超过10个字符')
    // Both halves are needed: the typed text stays for another try, and the row below still reads
    // the stored "王五".
    expect(screen.state).toMatchObject({ showEditor: true, text: '赵六' })
    expect(screen.value('联系人')).toBe('王五')
    expect(got).toEqual([])
    // a later save of another field does not carry the refused value
    t.platform.http.once(UPDATE, { status: 200, msg: '' })
    screen.openEditor('详细地址')
    screen.input('')
    // An empty address is allowed by its rule, so this goes out, unlike an empty name.
    await screen.determine()
    expect(t.platform.http.last(UPDATE)!.data).toMatchObject({ contacts: '王五', address: '' })
    expect(screen.value('详细地址')).toBe('暂无')
  })

  // Only the edited key changes in the draft: renaming to "张记" leaves the initial at 'X', which
  // has an editor of its own.
  it('the name does not change the initial; a screen opened without index emits nothing', async () => {
    const t = createTestApp()
    const screen = await openEditor(t, { id: '8' })
    const got = events(t)
    t.platform.http.once(UPDATE, { status: 200, msg: '' })
    screen.openEditor('姓名')
    screen.input('张记')
    await screen.determine()
    expect(t.platform.http.last(UPDATE)!.data).toMatchObject({ userName: '张记', initial: 'X' })
    expect(got).toEqual([])
  })

  it('a type or an area tapped is saved at once, written in on success and marked; lists close either way', async () => {
    const t = createTestApp()
    const screen = await openEditor(t)
    const got = events(t)
    screen.openTypeList()
    await flush()
    // Comparing the filtered list with a single entry proves both that type 1 is marked and that
    // type 2 is not.
    expect(screen.state.typeList.filter((x) => screen.isCurrentType(x))).toEqual([TYPES[0]])
    t.platform.http.once(UPDATE, { status: 200, msg: '' })
    await screen.chooseType(TYPES[1])
    // The area id 4 shows that choosing a type sends the rest of the record unchanged.
    expect(t.platform.http.last(UPDATE)!.data).toMatchObject({ customerTypeId: 2, customerAreaId: 4 })
    expect(got[0]).toMatchObject({ customerTypeId: 2, customerTypeName: '餐饮' })
    // Id and nested object must move together, or the mark in the list and the name in the row
    // would disagree.
    expect(screen.state.userInfo).toMatchObject({ customerTypeId: 2, customerType: { id: 2, name: '餐饮' } })
    expect(screen.state.showTypeList).toBe(false)

    screen.openAreaList()
    await flush()
    t.platform.http.once(UPDATE, { status: 400, msg: '片区不存在，请重新选择' })
    await screen.chooseArea(AREAS[1])
    // After the refusal the old area is still in the record even though its sheet has closed.
    expect(screen.state.userInfo.customerArea).toEqual({ id: 4, name: '城东' })
    expect(screen.state.showAreaList).toBe(false)
    t.platform.http.once(UPDATE, { status: 200, msg: '' })
    // The same area is chosen again with the sheet closed; the save depends on the entry passed
    // in, not on an open list.
    await screen.chooseArea(AREAS[1])
    expect(screen.state.userInfo).toMatchObject({ customerAreaId: 5, customerArea: { id: 5, name: '城西' } })
  })

  it('a confirmed region is cut at its dashes and saved; a cancelled picker saves nothing', async () => {
    const t = createTestApp()
    const screen = await openEditor(t)
    // No region answer has been queued yet, so the picker ends without a choice.
    await screen.chooseRegion()
    expect(t.platform.http.to(UPDATE)).toHaveLength(0)
    // The save takes the three names from the label; the code is not part of the request.
    t.platform.ui.regionAnswers.push({
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      code: '330106',
      label: '浙江省-杭州市-西湖区',
    })
    t.platform.http.once(UPDATE, { status: 200, msg: '' })
    await screen.chooseRegion()
    expect(t.platform.http.last(UPDATE)!.data).toMatchObject({ province: '浙江省', city: '杭州市', county: '西湖区' })
    expect(screen.value('所在地区')).toBe('浙江省 杭州市 西湖区')
  })

  it('an uploaded picture is saved at once; a refused save keeps the old one', async () => {
    const t = createTestApp()
    const screen = await openEditor(t)
    const record = { smallURL: '/uploads/s.png', bigURL: '/uploads/b.png' }
    // Two pictures and two upload answers are lined up in the same order, one pair for each
    // `uploadImg` call below.
    t.platform.images.answers.push({ tempFilePaths: ['blob:x/head.png'] }, { tempFilePaths: ['blob:y/head.png'] })
    t.platform.http.uploadAnswers.push(
      { statusCode: 200, data: JSON.stringify({ status: 200, data: record }) },
      { statusCode: 200, data: JSON.stringify({ status: 200, data: { smallURL: '/2s', bigURL: '/2b' } }) },
    )
    t.platform.http.once(UPDATE, { status: 200, msg: '' })
    await screen.uploadImg()
    // The field travels as JSON text holding both addresses, hence the parse before comparing.
    expect(JSON.parse(t.platform.http.last(UPDATE)!.data.headPic as string)).toEqual(record)
    expect(screen.picture()).toBe('/uploads/b.png')
    t.platform.http.once(UPDATE, { status: 500, msg: '服务器繁忙，请稍后再试' })
    await screen.uploadImg()
    // The second upload itself succeeds and only the save after it is refused, so '/2b' must not
    // show.
    expect(screen.picture()).toBe('/uploads/b.png')
  })

  // Runs the same check with one layer open at a time; the functions let the table open each one
  // its own way.
  it.each([
    ['type sheet', (screen: EditInfomation) => screen.openTypeList()],
    ['area sheet', (screen: EditInfomation) => screen.openAreaList()],
    ['field editor', (screen: EditInfomation) => screen.openEditor('联系人')],
  ])('the back key with the %s open closes only it', async (_, open) => {
    const t = createTestApp()
    const screen = await openEditor(t)
    open(screen)
    await flush()
    // `true` means the key was used up by the screen; closing must not send an update either.
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state).toMatchObject({ showTypeList: false, showAreaList: false, showEditor: false })
    expect(t.platform.http.to('admin/customer/update')).toHaveLength(0)
    // with nothing open the key is the screen's again
    expect(screen.onBackPress()).toBe(false)
  })
})
