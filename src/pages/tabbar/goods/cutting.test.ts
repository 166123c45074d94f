import { describe, expect, it } from 'vitest'
import { Events } from '../../../core/bus'
import { createTestApp, flush } from '../../../testing/harness'
import type Cutting from './cutting'
import { cropperSettings } from './cutting'
import type PictureList from './pictureList'

const EDITOR = '/pages/tabbar/goods/editGood'
const CUTTING = '/pages/tabbar/goods/cutting'
const pic = (n: number) => ({ smallURL: `s${n}`, bigURL: `b${n}` })
const uploaded = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body) })

async function openCutting(query: Record<string, string>) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  await t.open(EDITOR)
  await t.app.nav.push(CUTTING, { query })
  await flush()
  const events: Array<[string, unknown]> = []
  t.app.bus.on(Events.cuttingPic, (p) => events.push([Events.cuttingPic, p]))
  t.app.bus.on(Events.newSpecPic, (p) => events.push([Events.newSpecPic, p]))
  return { t, screen: t.top<Cutting>(), events }
}

describe('crop screen: geometry', () => {
  it('on 375 x 667 the surface is 375 x 617 and the frame 295 square at 40, 102', () => {
    expect(cropperSettings(375, 667)).toEqual({
      id: 'cropper',
      width: 375,
      height: 617,
      scale: 2.5,
      zoom: 8,
      cut: { x: 40, y: 102, width: 295, height: 295 },
    })
    // centred across, 59 px above the vertical centre
    const wide = cropperSettings(414, 896).cut
    expect(wide.x + wide.width / 2).toBe(207)
    expect(wide.y + wide.height / 2).toBe(846 / 2 - 59)
  })

  it('creates the cropper with the picked picture and shows "上传中" until it is drawn', async () => {
    const { t } = await openCutting({ src: 'blob:a#photo.jpg' })
    const session = t.platform.cropper.last()!
    expect(session.settings).toEqual(cropperSettings(375, 667))
    expect(session.loaded).toEqual(['blob:a#photo.jpg'])
    expect(t.platform.ui.lastToast()).toEqual({ title: '上传中', icon: 'loading', duration: 3000 })
    session.finishLoading()
    await t.app.nav.back()
    expect(session.destroyed).toBe(true)
  })

  it('"重新选择" picks one compressed picture and loads it into the same cropper', async () => {
    const { t, screen } = await openCutting({ src: 'blob:a#1.jpg' })
    t.platform.images.answers.push({ tempFilePaths: ['blob:b#2.jpg'] })
    await screen.uploadTap()
    expect(t.platform.images.chosen[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(t.platform.cropper.sessions).toHaveLength(1)
    expect(t.platform.cropper.last()!.loaded).toEqual(['blob:a#1.jpg', 'blob:b#2.jpg'])
  })
})

describe('crop screen: cut and upload', () => {
  it("uploads the cut-out with the merchant, hands the picture to the goods' pictures and goes back", async () => {
    const { t, screen, events } = await openCutting({ src: 'blob:a#1.jpg' })
    t.platform.cropper.answers.push('blob:crop#crop1.jpg')
    t.platform.http.uploadAnswers.push(uploaded({ status: 200, data: pic(1) }))
    await screen.getCropperImage()
    expect(t.platform.http.uploads[0]).toMatchObject({ filePath: 'blob:crop#crop1.jpg', name: 'file', formData: { merchantId: '90' } })
    expect(t.platform.http.uploads[0]!.url).toMatch(/\/api\/merchant\/bd\/v1\/file\/uploadImg$/)
    expect(t.platform.ui.loadings).toEqual([{ title: '上传中，请稍后...' }])
    expect(t.platform.ui.loading).toBeNull()
    expect(events).toEqual([[Events.cuttingPic, { picture: pic(1) }]])
    expect(t.paths()).toEqual([EDITOR])
  })

  it('opened for a specification row, the picture goes to that row only', async () => {
    const { t, screen, events } = await openCutting({ src: 'blob:a#1.jpg', index: '0' })
    t.platform.cropper.answers.push('blob:crop#c.jpg')
    t.platform.http.uploadAnswers.push(uploaded({ status: 200, data: pic(2) }))
    await screen.getCropperImage()
    expect(events).toEqual([[Events.newSpecPic, { picture: pic(2), index: '0' }]])
  })

  it('no cut-out: nothing is uploaded and the screen stays', async () => {
    const { t, screen } = await openCutting({ src: 'blob:a#1.jpg' })
    await screen.getCropperImage()
    expect(t.platform.http.uploads).toEqual([])
    expect(t.paths().at(-1)).toBe(CUTTING)
  })

  it("a refused upload shows the reply's error, hands nothing back and still goes back", async () => {
    const { t, screen, events } = await openCutting({ src: 'blob:a#1.jpg' })
    t.platform.cropper.answers.push('blob:crop#c.jpg')
    t.platform.http.uploadAnswers.push(uploaded({ status: 400, msg: 'x', error: '图片不能超过10MB' }))
    await screen.getCropperImage()
    expect(t.platform.ui.lastToast()?.title).toBe('图片不能超过10MB')
    expect(events).toEqual([])
    expect(t.paths()).toEqual([EDITOR])
  })

  it('an upload without a reply hides the indicator and stays for another try', async () => {
    const { t, screen, events } = await openCutting({ src: 'blob:a#1.jpg' })
    t.platform.cropper.answers.push('blob:crop#c.jpg', 'blob:crop#d.jpg')
    t.platform.http.uploadAnswers.push({ transportError: 'uploadFile:fail timeout' }, uploaded({ status: 200, data: pic(3) }))
    await screen.getCropperImage()
    expect(t.platform.ui.loading).toBeNull()
    expect(t.paths().at(-1)).toBe(CUTTING)
    expect(screen.state.uploading).toBe(false)
    await screen.getCropperImage()
    expect(events).toEqual([[Events.cuttingPic, { picture: pic(3) }]])
  })
})

describe('picture list', () => {
  async function openList(pictures = [pic(1), pic(2), pic(3)]) {
    const t = createTestApp()
    t.app.session.set('merchantId', 90)
    await t.open(EDITOR)
    const editor = t.top<import('./editGood').default>()
    editor.state.pictureList = pictures
    await editor.showPictureList()
    return { t, editor, screen: t.top<PictureList>() }
  }

  it('dragging the second of three to the front and confirming gives the editor 2, 1, 3', async () => {
    const { t, editor, screen } = await openList()
    expect(screen.state).toMatchObject({ cols: 3, showDelete: true, pictureList: [pic(1), pic(2), pic(3)] })
    screen.move(1, 0)
    await screen.makeTrue()
    expect(editor.state.pictureList).toEqual([pic(2), pic(1), pic(3)])
    expect(t.paths()).toEqual([EDITOR])
  })

  it('a deletion reaches the editor on "确定" only; leaving otherwise changes nothing there', async () => {
    const { t, editor, screen } = await openList()
    screen.deletePic(0)
    await t.app.nav.back()
    expect(editor.state.pictureList).toEqual([pic(1), pic(2), pic(3)])
    await editor.showPictureList()
    const again = t.top<PictureList>()
    again.deletePic(0)
    await again.makeTrue()
    expect(editor.state.pictureList).toEqual([pic(2), pic(3)])
  })

  it('adding goes through the crop screen: the picture joins the grid and the editor at once', async () => {
    const { t, editor, screen } = await openList([pic(1)])
    t.platform.images.answers.push({ tempFilePaths: ['blob:n#n.jpg'] })
    await screen.upload()
    expect(t.paths().at(-1)).toBe(CUTTING)
    expect(t.app.nav.top!.query).toEqual({ src: 'blob:n#n.jpg' })
    const cutting = t.top<Cutting>()
    t.platform.cropper.answers.push('blob:crop#c.jpg')
    t.platform.http.uploadAnswers.push(uploaded({ status: 200, data: pic(9) }))
    await cutting.getCropperImage()
    expect(screen.state.pictureList).toEqual([pic(1), pic(9)])
    expect(editor.state.pictureList).toEqual([pic(1), pic(9)])
    screen.previewImg(1)
    expect(t.platform.images.previews.at(-1)).toEqual({ urls: ['b1', 'b9'], current: 1 })
  })

  it('a move outside the grid changes nothing', async () => {
    const { screen } = await openList()
    screen.move(0, 3)
    screen.move(-1, 0)
    expect(screen.state.pictureList).toEqual([pic(1), pic(2), pic(3)])
  })
})
