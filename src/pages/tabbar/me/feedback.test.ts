/*
 * Exercises the report form against a fake service: what is sent, what is refused before sending,
 * and what state each kind of reply leaves behind. `open` signs in a user and a merchant and
 * stacks the form on another screen, so that the return after a success shows in the paths. The
 * button text matters throughout, because the screen uses it as its lock against double sending.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type Feedback from './feedback'

async function open() {
  const t = createTestApp()
  t.app.session.set('createId', 7)
  t.app.session.set('merchantId', 90)
  await t.app.nav.reLaunch('/pages/tabbar/me/about')
  await t.app.nav.push('/pages/tabbar/me/feedback')
  return { t, screen: t.top<Feedback>() }
}

describe('feedback', () => {
  it('sends the trimmed texts with the acting user and merchant; the dialog closes, then back', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/feedback/add', { status: 200, msg: '提交成功' })
    screen.inputTitle('  下单页 ')
    screen.inputContent('  赠品选择后数量不对  ')
    await screen.submit()
    // Blanks around both texts are gone, and the two ids, stored as numbers, are sent as text.
    expect(t.platform.http.last('admin/feedback/add')!.data).toEqual({
      title: '下单页',
      content: '赠品选择后数量不对',
      createId: '7',
      merchantId: '90',
    })
    expect(t.platform.ui.modals).toEqual([{ title: '提示', content: '您的问题已提交成功', showCancel: false, confirmText: '我知道了' }])
    // `submit` waits for the dialog before it goes back, so this path also shows that the dialog
    // was answered.
    expect(t.paths()).toEqual(['/pages/tabbar/me/about'])
  })

  it('a text of blanks only is refused with "请描述问题"; the title may be empty', async () => {
    const { t, screen } = await open()
    // Line breaks count as blanks too, so this text trims to nothing and is refused on the client.
    screen.inputContent('   \n ')
    await screen.submit()
    expect(t.platform.ui.toastTitles()).toEqual(['请描述问题'])
    expect(t.platform.http.to('admin/feedback/add')).toHaveLength(0)
    t.platform.http.once('admin/feedback/add', { status: 200, msg: '' })
    screen.inputContent('打印不出来')
    await screen.submit()
    expect(t.platform.http.last('admin/feedback/add')!.data.title).toBe('')
  })

  it('two quick taps send one report; the button reads "提交中 . . ." meanwhile and is ready again after', async () => {
    const { t, screen } = await open()
    // The held reply freezes the first report in its sending state, which lets the test read the
    // button text and tap again before the answer arrives.
    const held = t.platform.http.hold('admin/feedback/add')
    screen.inputContent('卡顿')
    const first = screen.submit()
    await flush()
    expect(screen.state.buttonText).toBe('提交中 . . .')
    await screen.submit()
    // A refusal is released rather than a success, so the screen stays open and its button can be
    // read afterwards.
    held.release({ status: 500, msg: '' })
    await first
    expect(t.platform.http.to('admin/feedback/add')).toHaveLength(1)
    expect(screen.state.buttonText).toBe('提交问题')
  })

  it('a refused report shows "提交失败" and keeps the texts; a lost reply shows nothing and the button is ready', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/feedback/add', { status: 400, msg: '内容不能超过500个字符' })
    screen.inputTitle('标题')
    screen.inputContent('内容')
    await screen.submit()
    // The fixed text is shown and not the service's own message about the length.
    expect(t.platform.ui.toastTitles()).toEqual(['提交失败'])
    expect(screen.state).toMatchObject({ title: '标题', content: '内容' })
    t.platform.http.once('admin/feedback/add', { transportError: 'offline' })
    await screen.submit()
    // Still the toast of the refusal: a lost reply adds none, and the form remains open with its
    // button ready.
    expect(t.platform.ui.toasts).toHaveLength(1)
    expect(screen.state.buttonText).toBe('提交问题')
    expect(t.paths()).toEqual(['/pages/tabbar/me/about', '/pages/tabbar/me/feedback'])
  })

  it('a title cannot grow past 30 characters; the counter follows', async () => {
    const { screen } = await open()
    // 35 characters go in and the first 30 stay, so the counter reads 30/30.
    screen.inputTitle('一'.repeat(35))
    expect(screen.state.title).toHaveLength(30)
    expect(screen.counter).toBe('30/30')
  })
})
