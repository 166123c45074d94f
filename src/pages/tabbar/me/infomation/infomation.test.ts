/*
 * Runs the profile screen against the test app's fake platform, from loading the rows to closing
 * the account. The open helper signs a user in, gives the detail request a standing answer and
 * opens the route, so each test starts with the profile already loaded. Tests then queue the
 * answer for the next request and call the screen's methods as the page would. Field edits and the
 * avatar both end in submit, so the body of the update request is where their effects are checked.
 * An answer has to be queued before the call that uses it.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush } from '../../../../testing/harness'
import type Infomation from './infomation'

const ROUTE = '/pages/tabbar/me/infomation/infomation'
/**
 * The ids are numbers here, but the screen turns them into text on loading, which is why the
 * requests below carry '7' and '90'. headPic is JSON text rather than an address: the avatar
 * getter reads bigURL out of it, and a save sends the text back unchanged.
 */
const profile = {
  id: 7,
  merchantId: 90,
  headPic: JSON.stringify({ smallURL: 'https://img.test/s.png', bigURL: 'https://img.test/b.png' }),
  userName: '李经理',
  mobile: '13812345678',
  email: 'li@example.com',
  userDetail: { qq: '12345', weixin: 'li_wx' },
}

/**
 * The session is filled first because onShow reads createId as soon as the screen opens. The
 * detail answer is a standing one since a successful save loads the profile again. onShow does not
 * wait for getData, so the flush lets that load finish before a test looks at the rows.
 */
async function open(detail: object = profile) {
  const t = createTestApp()
  t.app.session.set('userId', 7)
  t.app.session.set('createId', 7)
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/customer/detail', { status: 200, msg: '', data: detail })
  const screen = await t.open<Infomation>(ROUTE)
  await flush()
  return { t, screen }
}

const ok = { status: 200, msg: '修改成功' }

describe('personal information: showing', () => {
  it('loads the profile by the acting user and shows the masked mobile, the big avatar and "暂无" for empty fields', async () => {
    // Here userDetail has no weixin at all, so getData skips that row and it keeps its initial
    // empty text. An empty value and an absent one both end up shown as "暂无".
    const { t, screen } = await open({ ...profile, email: '', userDetail: { qq: '' } })
    expect(t.platform.http.last('admin/customer/detail')!.data).toEqual({ id: '7' })
    expect(screen.maskedMobile).toBe('138****5678')
    expect(screen.avatar).toBe('https://img.test/b.png')
    expect([screen.shown('qq'), screen.shown('weixin'), screen.shown('email')]).toEqual(['暂无', '暂无', '暂无'])
  })

  it('keeps qq and weixin when the profile has no userDetail; a refusal keeps the rows and says why', async () => {
    const { t, screen } = await open()
    // With userDetail null both nested checks fail, so qq and weixin keep what the first load put
    // there, while userName is overwritten from the new reply.
    t.platform.http.once('admin/customer/detail', { status: 200, msg: '', data: { ...profile, userName: '李四', userDetail: null } })
    screen.onShow()
    await flush()
    expect(screen.state).toMatchObject({ userName: '李四', qq: '12345', weixin: 'li_wx' })
    // A status other than 200 returns before any row is assigned, so the name from the previous
    // reply stays.
    t.platform.http.once('admin/customer/detail', { status: 500, msg: '用户不存在' })
    screen.onShow()
    await flush()
    expect(screen.state.userName).toBe('李四')
    expect(t.platform.ui.lastToast()).toEqual({ title: '用户不存在', icon: 'none', duration: 1000 })
  })
})

describe('personal information: the popup editor', () => {
  it.each([
    ['姓名', 10, '李经理'],
    ['QQ', 13, '12345'],
    ['微信', 20, 'li_wx'],
    ['邮箱', 20, 'li@example.com'],
  ] as const)('%s opens with limit %i, its value and its placeholder', async (label, max, text) => {
    const { screen } = await open()
    screen.openPupop(label)
    // Until a popup has been opened max holds 25, so these limits prove that openPupop sets it
    // from the label.
    expect(screen.state).toMatchObject({ title: label, max, text, placeholder: '请输入' + label, showPopup: true })
  })

  it('the counter follows the text, and the text never grows past the limit', async () => {
    const { screen } = await open()
    screen.openPupop('姓名')
    expect(screen.counter).toBe('3/10')
    // Twelve characters go in; onInput slices at max, so the last two are dropped and the counter
    // reads 10/10.
    screen.onInput('一二三四五六七八九十十一')
    expect(screen.state.text).toBe('一二三四五六七八九十')
    expect(screen.counter).toBe('10/10')
  })

  it('an empty name is refused with "请输入姓名" and nothing is saved', async () => {
    const { t, screen } = await open()
    screen.openPupop('姓名')
    screen.onInput('')
    // The empty check applies to the name alone and returns before submit, so the popup stays open
    // and no request goes out. The optional fields may be emptied, as the next test shows.
    await screen.determine()
    expect(t.platform.ui.toastTitles()).toEqual(['请输入姓名'])
    expect(t.platform.http.to('admin/customer/update')).toHaveLength(0)
    expect(screen.state.showPopup).toBe(true)
  })

  it('emptying QQ saves the whole profile with an empty qq, then reloads and closes', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/customer/update', ok)
    screen.openPupop('QQ')
    screen.onInput('')
    await screen.determine()
    // submit lays the one changed field over the current state and sends all eight fields, so the
    // untouched rows must go along with the values they were loaded with.
    expect(t.platform.http.last('admin/customer/update')!.data).toEqual({
      id: '7',
      merchantId: '90',
      mobile: '13812345678',
      userName: '李经理',
      qq: '',
      weixin: 'li_wx',
      email: 'li@example.com',
      headPic: profile.headPic,
    })
    // One request came from opening the screen and one from the reload inside submit. determine
    // waits for that reload, so no flush is needed here.
    expect(t.platform.http.to('admin/customer/detail')).toHaveLength(2)
    expect(screen.state.showPopup).toBe(false)
  })

  it('a refused save says why and keeps the popup with the typed text; the row keeps its value', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/customer/update', { status: 400, msg: '邮箱格式不正确' })
    screen.openPupop('邮箱')
    screen.onInput('not-an-email')
    await screen.determine()
    expect(t.platform.ui.toastTitles()).toEqual(['邮箱格式不正确'])
    // The typed text lives in its own state field and is copied to the row after an accepted save,
    // so a refusal leaves the two different.
    expect(screen.state).toMatchObject({ showPopup: true, text: 'not-an-email', email: 'li@example.com' })
  })

  it('a second tap on "确定" while the save runs sends nothing more', async () => {
    const { t, screen } = await open()
    // Holding the answer keeps the first save running. submit sets saving before it sends, so the
    // second determine returns without a request; releasing the answer lets the first one finish.
    const held = t.platform.http.hold('admin/customer/update')
    screen.openPupop('微信')
    screen.onInput('new_wx')
    const first = screen.determine()
    await flush()
    await screen.determine()
    held.release(ok)
    await first
    expect(t.platform.http.to('admin/customer/update')).toHaveLength(1)
  })
})

describe('personal information: avatar', () => {
  // The ending is compared as written: an upper-case JPG is refused just like a gif or a name with
  // no ending.
  it.each(['photo.JPG', 'photo.gif', 'photo'])('a picked %s is refused before any upload', async (name) => {
    const { t, screen } = await open()
    t.platform.images.answers.push({ tempFilePaths: ['blob:files/' + name] })
    await screen.uploadImg()
    expect(t.platform.ui.toastTitles()).toEqual(['仅支持jpg,jpeg,png三种格式图片'])
    expect(t.platform.http.uploads).toHaveLength(0)
  })

  it("an accepted picture is uploaded with the merchant under the loading text, then saved as the record's JSON", async () => {
    const { t, screen } = await open()
    t.platform.images.answers.push({ tempFilePaths: ['blob:files/head.jpeg'] })
    const record = { smallURL: 'https://img.test/n-s.png', bigURL: 'https://img.test/n-b.png' }
    // There are two statuses: statusCode belongs to the HTTP exchange, while the one inside the
    // JSON text is the service's own verdict, which uploadImg checks.
    t.platform.http.uploadAnswers.push({ statusCode: 200, data: JSON.stringify({ status: 200, data: record }) })
    t.platform.http.once('admin/customer/update', ok)
    await screen.uploadImg()
    expect(t.platform.ui.loadings).toEqual([{ title: '上传中，请稍后...', mask: true }])
    // The loadings list keeps what was shown earlier, and loading is what shows now; null proves
    // the text was taken down again.
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.http.uploads[0]).toMatchObject({
      url: 'http://app.test/api/merchant/bd/v1/file/uploadImg',
      name: 'file',
      formData: { merchantId: '90' },
    })
    // The returned record is stored as JSON text, the same form the avatar getter reads.
    expect(t.platform.http.last('admin/customer/update')!.data.headPic).toBe(JSON.stringify(record))
  })

  it('a refused upload shows its error and keeps the avatar', async () => {
    const { t, screen } = await open()
    t.platform.images.answers.push({ tempFilePaths: ['blob:files/head.png'] })
    // The exchange succeeds but the service refuses, with its reason in error rather than msg.
    // uploadImg shows that reason and returns before submit, so headPic is untouched.
    t.platform.http.uploadAnswers.push({ statusCode: 200, data: JSON.stringify({ status: 400, error: '图片过大' }) })
    await screen.uploadImg()
    expect(t.platform.ui.toastTitles()).toEqual(['图片过大'])
    expect(t.platform.ui.loading).toBeNull()
    expect(screen.state.headPic).toBe(profile.headPic)
    expect(t.platform.http.to('admin/customer/update')).toHaveLength(0)
  })
})

describe('personal information: closing the account', () => {
  it('asks first; cancelling sends nothing', async () => {
    const { t, screen } = await open()
    // The answer is queued because the fake dialog confirms when none is waiting, as the next two
    // tests rely on.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.confirmLogOff()
    expect(t.platform.ui.modals[0]).toMatchObject({ content: '注销后该账号下所有记录将清除，此操作不可恢复。确定注销账号？' })
    expect(t.platform.http.to('admin/customer/logOff')).toHaveLength(0)
  })

  it("an accepted closing shows the service's message without cancel, then signs out", async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/customer/logOff', { status: 200, msg: '账号已注销' })
    // the client does not wait for the service's logout
    t.platform.http.noReply('logout')
    await screen.confirmLogOff()
    expect(t.platform.http.last('admin/customer/logOff')!.data).toEqual({ id: '7' })
    // This second dialog reports something already done, so it offers no cancel. Its title is the
    // service's message.
    expect(t.platform.ui.modals[1]).toEqual({ title: '账号已注销', showCancel: false })
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.paths()).toEqual(['/pages/login/index'])
    // Sign-out lands on the login index at once; the login form opens on top of it within the next
    // 2000 ms.
    await advance(t, 2000)
    expect(t.paths()).toEqual(['/pages/login/index', '/pages/login/login'])
  })

  it('a refused closing says why and stays signed in', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/customer/logOff', { status: 400, msg: '商户负责人不能注销账号' })
    await screen.confirmLogOff()
    expect(t.platform.ui.toastTitles()).toEqual(['商户负责人不能注销账号'])
    // Sign-out comes after the status check, so a refusal leaves the session as it was.
    expect(t.app.session.text('userId')).toBe('7')
    expect(t.paths()).toEqual([ROUTE])
  })
})
