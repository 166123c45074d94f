/*
 * Drives the sales area list through the test app, with its replies and dialog answers set up in
 * advance. The first test takes one area through a cancelled and then a confirmed delete, the
 * second through a refused one. The number of list requests tells whether the screen reloaded, so
 * the counts include the load made on opening.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../../testing/harness'
import type CustomerAreaList from './customerArea'

const AREAS = [{ id: 4, name: '城东', sort: 1 }]

describe('sales areas', () => {
  it('delete asks "确认删除？" and on confirmation deletes and reloads; cancel sends nothing', async () => {
    const t = createTestApp()
    t.app.session.set('merchantId', 90)
    t.platform.http.always('admin/customerArea/list', { status: 200, msg: '', data: AREAS })
    const screen = await t.open<CustomerAreaList>('/pages/tabbar/customer/customerArea/customerArea')
    await flush()
    // This answer serves the first remove alone. The second remove has none queued and still
    // reaches the delete request.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.remove(AREAS[0])
    expect(t.platform.ui.modals[0]).toEqual({ title: '提示', content: '确认删除？', showCancel: true, confirmColor: '#3CB371' })
    expect(t.platform.http.to('admin/customerArea/delete')).toHaveLength(0)
    t.platform.http.once('admin/customerArea/delete', { status: 200, msg: '删除成功' })
    await screen.remove(AREAS[0])
    expect(t.platform.http.last('admin/customerArea/delete')!.data).toEqual({ id: 4 })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '删除成功', duration: 1000 })
    // One request from opening plus one from the reload after status 200 makes two; the cancelled
    // remove added none.
    expect(t.platform.http.to('admin/customerArea/list')).toHaveLength(2)
  })

  it('a refused delete shows the message and keeps the list; an empty list shows the empty state', async () => {
    const t = createTestApp()
    t.platform.http.once('admin/customerArea/list', { status: 200, msg: '', data: [] })
    const screen = await t.open<CustomerAreaList>('/pages/tabbar/customer/customerArea/customerArea')
    await flush()
    expect(screen.state).toMatchObject({ list: [], loaded: true })
    t.platform.http.once('admin/customerArea/delete', { status: 400, msg: '片区不存在或已删除' })
    await screen.remove(AREAS[0])
    expect(t.platform.ui.lastToast()!.title).toBe('片区不存在或已删除')
    // Status 400 skips the reload, so the opening load remains the only list request.
    expect(t.platform.http.to('admin/customerArea/list')).toHaveLength(1)
  })
})
