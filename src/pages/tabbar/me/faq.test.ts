/*
 * Follows the questions from the list screen to the answer screen. The list loads its groups by
 * merchant at every showing and builds the numbered lines; a tapped question then travels as JSON
 * text in the query and is parsed again on the other side. The tests cover both halves, including
 * a refused reload and a question that does not parse.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type FaqList from './faq'
import type FaqDetail from './faqDetail'

const groups = [
  {
    id: 1,
    name: '账号问题',
    faqList: [
      { id: 11, title: '如何修改密码？', content: '在“我的”中点“密码修改”。\n先输入当前密码。' },
      { id: 12, title: '忘记密码怎么办？', content: '在登录页点“忘记密码”。' },
    ],
  },
  { id: 2, name: '其他问题', faqList: [] },
]

describe('questions and answers', () => {
  it('loads the groups at every showing by the merchant and numbers groups and questions from 1', async () => {
    const t = createTestApp()
    t.app.session.set('merchantId', 90)
    t.platform.http.always('admin/faqType/data', { status: 200, msg: '', data: groups })
    const screen = await t.open<FaqList>('/pages/tabbar/me/faq')
    await flush()
    expect(t.platform.http.last('admin/faqType/data')!.data).toEqual({ merchantId: '90' })
    expect(screen.groupHeading(0)).toBe('1、账号问题')
    expect(screen.groupHeading(1)).toBe('2、其他问题')
    // The index is zero-based within its group: index 1 gives the line number 2.
    expect(screen.questionLine(1, groups[0].faqList[1])).toBe('2、忘记密码怎么办？')
    // `onShow` is called directly to stand for a second showing; one load from opening and one
    // from here make 2.
    screen.onShow()
    await flush()
    expect(t.platform.http.to('admin/faqType/data')).toHaveLength(2)
  })

  it('a refusal shows the message and keeps the list', async () => {
    const t = createTestApp()
    t.platform.http.once('admin/faqType/data', { status: 200, msg: '', data: groups })
    const screen = await t.open<FaqList>('/pages/tabbar/me/faq')
    await flush()
    t.platform.http.once('admin/faqType/data', { status: 500, msg: '服务器繁忙，请稍后再试' })
    screen.onShow()
    await flush()
    expect(t.platform.ui.toastTitles()).toEqual(['服务器繁忙，请稍后再试'])
    // Both groups of the first answer are still there, since the list is replaced after a status
    // of 200 and not cleared before the request.
    expect(screen.state.list).toHaveLength(2)
  })

  it('a question opens its answer, whatever characters it holds', async () => {
    const t = createTestApp()
    t.platform.http.once('admin/faqType/data', { status: 200, msg: '', data: groups })
    const screen = await t.open<FaqList>('/pages/tabbar/me/faq')
    await flush()
    // The characters &, =, ? and % or quotes have a meaning in a query or in JSON, so the text
    // must come out on the other screen exactly as it went in.
    const faq = { title: '价格 & 折扣=?', content: '满100减10，"满减"与赠品可同时享受' }
    await screen.toFaqDetail(faq)
    const detail = t.top<FaqDetail>()
    expect(t.paths()).toEqual(['/pages/tabbar/me/faq', '/pages/tabbar/me/faqDetail'])
    expect(detail.state.faq).toEqual(faq)
  })

  it('an answer screen with a broken question shows an empty page', async () => {
    const t = createTestApp()
    // This JSON text is cut off, so parsing throws; the screen keeps its initial empty question
    // and the app records no error.
    const detail = await t.open<FaqDetail>('/pages/tabbar/me/faqDetail', { faq: '{"title":' })
    expect(detail.state.faq).toEqual({ title: '', content: '' })
    expect(t.errors).toEqual([])
  })
})
