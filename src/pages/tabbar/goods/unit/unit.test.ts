import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../../testing/harness'
import type UnitScreen from './unit'

const EDITOR = '/pages/tabbar/goods/editGood'
const UNITS = '/pages/tabbar/goods/unit/unit'
const units = () => [
  { id: 1, name: '瓶', sortNum: 3 },
  { id: 2, name: '箱', sortNum: 2 },
]

async function openUnits(query: Record<string, string> = {}, list: unknown = units()) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/unit/unitList', { status: 200, data: list })
  await t.open(EDITOR)
  await t.app.nav.push(UNITS, { query })
  await flush()
  return { t, screen: t.top<UnitScreen>() }
}

describe('unit screen', () => {
  it('loads the units of the merchant at every showing', async () => {
    const { t, screen } = await openUnits()
    expect(t.platform.http.last('admin/unit/unitList')!.data).toEqual({ merchantId: '90' })
    expect(screen.state.unitList.map((u) => u.name)).toEqual(['瓶', '箱'])
    screen.onShow()
    await flush()
    expect(t.platform.http.to('admin/unit/unitList')).toHaveLength(2)
  })

  it('choose mode hands the unit to the editor and opens no popup', async () => {
    const { t, screen } = await openUnits({ chooseUnit: 'true' })
    screen.addUnit()
    expect(screen.state.showPopup).toBe(false)
    await screen.editUnit(screen.state.unitList[1]!)
    expect(t.paths()).toEqual([EDITOR])
    const editor = t.top<import('../editGood').default>()
    expect(editor.state).toMatchObject({ unitId: 2, unitTitle: '箱' })
    expect(t.platform.http.to('admin/unit/detail')).toHaveLength(0)
  })

  it('adds a unit through the popup: an empty name is refused, then the add call, close, reload', async () => {
    const { t, screen } = await openUnits()
    screen.addUnit()
    expect(screen.state).toMatchObject({ type: 'add', name: '', sortNum: '', showPopup: true })
    screen.state.name = '  '
    await screen.submit()
    expect(t.platform.ui.lastToast()?.title).toBe('请输入单位名称')
    expect(t.platform.http.to('admin/unit/add')).toHaveLength(0)
    t.platform.http.once('admin/unit/add', { status: 200, msg: '添加成功' })
    screen.state.name = '袋'
    await screen.submit()
    expect(t.platform.http.last('admin/unit/add')!.data).toEqual({ name: '袋', sortNum: '', merchantId: '90' })
    expect(t.platform.ui.lastToast()?.title).toBe('添加成功')
    expect(screen.state.showPopup).toBe(false)
    expect(t.platform.http.to('admin/unit/unitList')).toHaveLength(2)
  })

  it('edits a unit: loads it, sends the update with the hidden sort value; a refusal keeps the popup', async () => {
    const { t, screen } = await openUnits()
    t.platform.http.once('admin/unit/detail', { status: 200, data: { id: 1, name: '瓶', sortNum: 7 } })
    await screen.editUnit(screen.state.unitList[0]!)
    expect(t.platform.http.last('admin/unit/detail')!.data).toEqual({ id: 1 })
    expect(screen.state).toMatchObject({ type: 'edit', unitId: 1, name: '瓶', sortNum: '7', showPopup: true })
    t.platform.http.once('admin/unit/update', { status: 400, msg: '单位名称已存在' })
    screen.state.name = '箱'
    await screen.submit()
    expect(t.platform.http.last('admin/unit/update')!.data).toEqual({ id: 1, name: '箱', sortNum: '7', merchantId: '90' })
    expect(t.platform.ui.lastToast()?.title).toBe('单位名称已存在')
    expect(screen.state.showPopup).toBe(true)
  })

  it('deletes the unit in the popup after asking', async () => {
    const { t, screen } = await openUnits()
    t.platform.http.once('admin/unit/detail', { status: 200, data: { id: 2, name: '箱', sortNum: 2 } })
    await screen.editUnit(screen.state.unitList[1]!)
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.deleteUnit()
    expect(t.platform.http.to('admin/unit/delete')).toHaveLength(0)
    t.platform.http.once('admin/unit/delete', { status: 200, msg: '删除成功' })
    await screen.deleteUnit()
    expect(t.platform.ui.modals[1]).toEqual({ title: '提示', content: '删除该单位？', confirmColor: '#3CB371' })
    expect(t.platform.http.last('admin/unit/delete')!.data).toEqual({ id: 2 })
    expect(screen.state.showPopup).toBe(false)
  })

  it('a refused list shows the message', async () => {
    const t2 = createTestApp()
    // a 401 ends the session in the app instead (sessionEnd.test.ts)
    t2.platform.http.once('admin/unit/unitList', { status: 500, msg: '服务器繁忙，请稍后再试' })
    await t2.open(UNITS)
    await flush()
    expect(t2.platform.ui.lastToast()?.title).toBe('服务器繁忙，请稍后再试')
  })
})
