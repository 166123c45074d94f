/*
 * Exercises the update check against a fake platform, from the request through the dialog to
 * download, installation and restart. A test queues the service's answer, and where needed the
 * dialog's answer or an installer error, before it starts the check, because the check consumes
 * them as it runs. The start helper returns once the check has reached its first wait; the test
 * then drives the download with progress and complete and awaits done before it looks at the final
 * state. Results are read from what the fake recorded: modals, toasts, alerts, downloads,
 * installs, opened addresses and restarts.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../platform/fake'
import { flush } from '../../testing/harness'
import { check, overlayGeometry, TEXTS, type CheckAnswer, type CheckOptions } from './check'

const API = 'https://web.test/api/common/appUpdate/check'
const APK = 'https://web.test/pkg/hedan-2.0.0.apk'
const WGT = 'https://web.test/pkg/hedan-2.0.1.wgt'

/**
 * Sets both system fields alike, so a test gets the same system whichever of them the check reads.
 * The version is the one expected back in the request.
 */
function setup(os: 'android' | 'ios' = 'android') {
  const platform = new FakePlatform()
  platform.device.info.platform = os
  platform.device.info.osName = os
  platform.device.version = '1.2.3'
  return platform
}

/**
 * Queues one reply for the next check. With HTTP 200 the data goes into a service envelope; with
 * another status there is only the HTTP failure and data is dropped.
 */
function answer(platform: FakePlatform, data: CheckAnswer | undefined, http = 200) {
  platform.http.once(API, http === 200 ? { status: 200, msg: '', data } : { http })
}

/** Starts a check and lets everything up to the first wait (dialog, download) happen. */
async function start(platform: FakePlatform, options: CheckOptions = {}) {
  const done = check(platform, { api: API, ...options })
  await flush()
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it. The caller would then hang on a download that only the caller can complete.
  return { done }
}

/**
 * The smallest answer that offers a full Android package. Its flags are strings on purpose; the
 * rule tests below spread it and change one field at a time.
 */
const fullAndroid: CheckAnswer = { code: '1', androidUpdate: '1', androidUrl: APK, title: '新版本', log: '修复若干问题' }

describe('update check request', () => {
  it('asks with the project, the lower-case system and the installed version, as a form GET', async () => {
    const platform = setup()
    // Overrides the setup with a capital letter, which the field's type does not allow, so that
    // the lower-case value in the request proves a conversion.
    platform.device.info.platform = 'Android' as never
    answer(platform, { code: '0' })
    await start(platform)
    const req = platform.http.last(API)!
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ projectName: 'qzr_merchant_bd', platform: 'android', version: '1.2.3' })
    expect(req.header['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('does nothing without an address, and ignores failures and answers without data, even when asked by hand', async () => {
    const platform = setup()
    // No address is passed, so the helper, which adds one, is bypassed. The check has to settle by
    // itself without sending a request.
    await check(platform, { manualUpdate: true })
    expect(platform.http.requests).toHaveLength(0)
    // Four ways to get no usable data: an HTTP error, a transport error, a body that is not JSON,
    // and a good envelope without data. The manual option is on, so even a user who asked sees no
    // dialog.
    for (const reply of [
      { http: 500 },
      { transportError: 'timeout' },
      { http: 200, body: 'not json' },
      { status: 200, msg: '' },
    ] as const) {
      platform.http.once(API, reply)
      await start(platform, { manualUpdate: true })
    }
    expect(platform.ui.modals).toEqual([])
    expect(platform.updater.downloads).toEqual([])
  })
})

describe('update check rules', () => {
  // Each row misses a rule by one detail. The number 1 does not count as the string "1", and the
  // package address has to end in its extension, so ".apk?v=2" is refused although it contains
  // ".apk".
  it.each([
    ['code 1 as a number', { ...fullAndroid, code: 1 }],
    ['androidUpdate as a number', { ...fullAndroid, androidUpdate: 1 }],
    ['a package that is not an apk', { ...fullAndroid, androidUrl: 'https://web.test/pkg/hedan.zip' }],
    ['an apk address with more after it', { ...fullAndroid, androidUrl: APK + '?v=2' }],
    ['a resource package that is not a wgt', { code: '2', wgtUrl: 'https://web.test/pkg/hedan.zip' }],
    ['an unknown code', { code: '3', wgtUrl: WGT }],
  ])('%s updates nothing', async (_, data) => {
    const platform = setup()
    answer(platform, data)
    // Run as a manual check to show that a refused answer also brings no "already current" dialog;
    // that one belongs to code "0".
    await start(platform, { manualUpdate: true })
    expect(platform.ui.modals).toEqual([])
    expect(platform.updater.downloads).toEqual([])
  })

  it('code "0": the manual check says the app is current, the automatic one says nothing', async () => {
    const platform = setup()
    answer(platform, { code: '0' })
    await start(platform, { manualUpdate: false })
    expect(platform.ui.modals).toEqual([])
    // Queued again because the first reply was used up. Both runs share one platform, so the
    // single modal expected at the end comes from the second run.
    answer(platform, { code: '0' })
    await start(platform, { manualUpdate: true })
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '已经是最新版，无需更新', showCancel: false, confirmText: '确定' }])
  })

  it('an Android package named in capitals (.APK) is offered; an Android package on iOS is not', async () => {
    const platform = setup()
    answer(platform, { ...fullAndroid, androidUrl: 'https://web.test/pkg/HEDAN.APK' })
    // Cancelling ends the check at the dialog; this test only asks whether the dialog was offered.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await start(platform)
    expect(platform.ui.modals).toHaveLength(1)

    const ios = setup('ios')
    answer(ios, fullAndroid)
    await start(ios)
    expect(ios.ui.modals).toEqual([])
  })

  it("the dialog shows the answer's title and log (else its content, else the caller's) and the caller's buttons", async () => {
    const platform = setup()
    answer(platform, fullAndroid)
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await start(platform, { oktext: '现在升级', canceltext: '以后再说' })
    expect(platform.ui.modals[0]).toEqual({
      title: '新版本',
      content: '修复若干问题',
      showCancel: true,
      confirmText: '现在升级',
      cancelText: '以后再说',
    })

    // Empty strings count as missing: the title falls back to the caller's, while the answer's own
    // content still wins over the caller's content. The buttons show the defaults because this
    // call names none.
    answer(platform, { ...fullAndroid, title: '', log: '', content: '内容说明' })
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await start(platform, { title: '检测到有新版本！', content: '请升级app到最新版本！' })
    expect(platform.ui.modals[1]).toMatchObject({
      title: '检测到有新版本！',
      content: '内容说明',
      confirmText: '立即升级',
      cancelText: '暂不升级',
    })
  })

  it('forceUpdate "1" offers only the confirm button', async () => {
    const platform = setup()
    answer(platform, { ...fullAndroid, forceUpdate: '1' })
    // The fake can still answer with cancel although no such button is shown; it keeps the test
    // from going on to a download.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await start(platform)
    expect(platform.ui.modals[0].showCancel).toBe(false)
  })

  it('cancelling the Android dialog downloads nothing', async () => {
    const platform = setup()
    answer(platform, fullAndroid)
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    // The outer await covers the start up to the dialog, the inner one the whole check, so the
    // empty lists below are final and not just early.
    await (
      await start(platform)
    ).done
    expect(platform.updater.downloads).toEqual([])
    expect(platform.device.opened).toEqual([])
  })

  it('appMarket "1" opens the market instead of downloading', async () => {
    const platform = setup()
    // The answer still carries the package address, so this also shows that the market takes
    // precedence over it. No dialog answer is queued here, and the fake then confirms.
    answer(platform, { ...fullAndroid, appMarket: '1', appMarketUrl: 'market://details?id=hedan' })
    await (
      await start(platform)
    ).done
    expect(platform.device.opened).toEqual(['market://details?id=hedan'])
    expect(platform.updater.downloads).toEqual([])
  })

  it('where the system installs full packages itself (a browser), confirming opens the package address', async () => {
    const platform = setup()
    // Changes only how the platform handles full packages; the answer is the same one that leads
    // to a download elsewhere.
    platform.updater.fullPackage = 'open'
    answer(platform, fullAndroid)
    await (
      await start(platform)
    ).done
    expect(platform.device.opened).toEqual([APK])
    expect(platform.updater.downloads).toEqual([])
  })

  it('iOS: the dialog, then the store page on confirm and nothing on cancel', async () => {
    const platform = setup('ios')
    const ios = { code: '1', iosUpdate: '1', iosUrl: 'https://apps.test/hedan', title: '新版本', content: '请更新' }
    answer(platform, ios)
    await (
      await start(platform)
    ).done
    expect(platform.device.opened).toEqual(['https://apps.test/hedan'])
    answer(platform, ios)
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await (
      await start(platform)
    ).done
    // Still one entry, the one from the confirmed run: the cancelled run on the same platform
    // added nothing.
    expect(platform.device.opened).toHaveLength(1)
    expect(platform.updater.downloads).toEqual([])
  })
})

describe('downloads and installation', () => {
  it('the overlay for a 375 × 667 window', () => {
    const views = overlayGeometry(375, 667, 'full', {
      oktext: '',
      canceltext: '',
      barBackgroundColor: 'rgba(50,50,50,0.1)',
      barBackgroundColorActive: 'rgba(32,165,58,1)',
    })
    // Sizes are whole pixels. The fill shares the track's left and top and starts 1 wide; the
    // caption begins where the track ends, 328 + 10 = 338.
    expect(views).toEqual({
      backdrop: { left: 0, top: 0, width: 375, height: 667, color: '#E8e8e8' },
      track: { left: 56, top: 328, width: 262, height: 10, color: 'rgba(50,50,50,0.1)' },
      fill: { left: 56, top: 328, width: 1, height: 10, color: 'rgba(32,165,58,1)' },
      caption: { left: 0, top: 338, width: 375, height: 50, text: '新版安装包正在下载中，请稍候...', color: '#333333', fontSize: 14 },
    })
  })

  it('a full package: overlay with progress, hidden past 99 %, installed with the version check off, no restart', async () => {
    const platform = setup()
    answer(platform, fullAndroid)
    const { done } = await start(platform)
    expect(platform.updater.downloads).toEqual([{ url: APK, kind: 'full' }])
    const overlay = platform.updater.overlays[0]
    expect(overlay.views.caption.text).toBe(TEXTS.fullCaption)
    expect(overlay.views.fill.width).toBe(1)
    platform.updater.progress(0)
    platform.updater.progress(50)
    platform.updater.progress(99)
    // Widths are the share of the 262 wide track, rounded down: 50 % gives 131, and 99 % gives 259
    // from 259.38. Progress 0 sets no width, so the fill keeps its initial 1.
    expect(overlay.fillWidths).toEqual([131, 259])
    expect(overlay.visible).toBe(true)
    // 99 left the overlay visible, so the limit itself does not hide it; the first value above it
    // does, before the download completes.
    platform.updater.progress(99.5)
    expect(overlay.visible).toBe(false)
    platform.updater.complete(200, '_downloads/hedan.apk')
    await done
    // The path is the one handed over on completion, not the address the package came from.
    expect(platform.updater.installs).toEqual([{ path: '_downloads/hedan.apk', force: true }])
    expect(platform.updater.restarts).toBe(0)
    expect(platform.ui.toasts).toEqual([])
  })

  it('a full package whose download fails: the alert with the status over the overlay, which goes once read; nothing installed', async () => {
    const platform = setup()
    answer(platform, fullAndroid)
    const underAlert: boolean[] = []
    // Bound to the updater because it is called below as a plain function and would otherwise lose
    // its this.
    const alert = platform.updater.alert.bind(platform.updater)
    // Notes whether the overlay is visible at the moment of the alert, then passes the call on.
    // The comma expression returns the original result, so the check can still wait for the alert
    // to be read.
    platform.updater.alert = (message) => (underAlert.push(platform.updater.overlays[0].visible), alert(message))
    const { done } = await start(platform)
    platform.updater.progress(40)
    platform.updater.complete(404)
    await done
    expect(platform.updater.alerts).toEqual(['下载升级包失败，请手动去站点下载安装，错误码: 404'])
    expect(underAlert).toEqual([true])
    expect(platform.updater.overlays[0].visible).toBe(false)
    expect(platform.updater.installs).toEqual([])
  })

  it('a resource package: no dialog, its own caption, installed, then the app restarts', async () => {
    const platform = setup('ios')
    // Everything but the scheme is in capitals, so the address ends in ".WGT": the extension is
    // matched without regard to case. Running on iOS shows that resource packages are not tied to
    // Android.
    answer(platform, { code: '2', wgtUrl: WGT.toUpperCase().replace('HTTPS', 'https') })
    const { done } = await start(platform)
    expect(platform.ui.modals).toEqual([])
    expect(platform.updater.downloads[0].kind).toBe('resource')
    expect(platform.updater.overlays[0].views.caption.text).toBe('数据更新中，请稍候...')
    platform.updater.progress(100)
    platform.updater.complete(200)
    await done
    expect(platform.updater.installs).toHaveLength(1)
    expect(platform.updater.restarts).toBe(1)
  })

  it('a resource package that fails: download status in an alert, installation error in a toast; no restart', async () => {
    const platform = setup()
    answer(platform, { code: '2', wgtUrl: WGT })
    let { done } = await start(platform)
    platform.updater.complete(500)
    await done
    expect(platform.updater.alerts).toEqual(['下载升级包失败，错误码: 500'])

    answer(platform, { code: '2', wgtUrl: WGT })
    // Queued before the check starts, so that the installation after the successful download finds
    // it. The error is a plain object, and both its fields appear in the toast as JSON.
    platform.updater.installErrors.push({ code: -1205, message: '签名校验失败' })
    ;({ done } = await start(platform))
    platform.updater.complete(200)
    await done
    expect(platform.ui.toastTitles()).toEqual(['安装升级包失败:{"code":-1205,"message":"签名校验失败"}'])
    expect(platform.updater.restarts).toBe(0)
  })

  it("a full package that does not install shows the installer's error", async () => {
    const platform = setup()
    answer(platform, fullAndroid)
    // A real Error, unlike the plain object above: JSON.stringify alone would turn it into {}
    // because its message is not enumerable. The expected text therefore requires the message to
    // be taken out explicitly.
    platform.updater.installErrors.push(new Error('package invalid'))
    const { done } = await start(platform)
    platform.updater.complete(200)
    await done
    expect(platform.ui.toastTitles()).toEqual(['安装升级包失败:{"message":"package invalid"}'])
  })
})
