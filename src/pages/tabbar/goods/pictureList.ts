// The picture list: all pictures of a goods in a grid to drag into order, delete or add to;
// "确定" hands the new order to the goods editor, leaving any other way hands back nothing.
import { Events } from '../../../core/bus'
import { parseAlbum, type ImageRecord } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'

export interface PictureListState {
  pictureList: ImageRecord[]
  cols: number
  showDelete: boolean
}

export default class PictureList extends Screen<PictureListState> {
  state = this.initState<PictureListState>({ pictureList: [], cols: 3, showDelete: true })

  onLoad(query: Query): void {
    this.state.pictureList = parseAlbum(query.pictureList)
    this.listen(Events.cuttingPic, (p) => {
      if (p.picture) this.state.pictureList = [...this.state.pictureList, p.picture]
    })
  }

  /** The grid's drag: the picture at `from` now stands at `to`. */
  move(from: number, to: number): void {
    const list = [...this.state.pictureList]
    if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return
    const [moved] = list.splice(from, 1)
    list.splice(to, 0, moved!)
    this.state.pictureList = list
  }

  deletePic(index: number): void {
    this.state.pictureList = this.state.pictureList.filter((_, i) => i !== index)
  }

  previewImg(index: number): void {
    this.platform.images.preview({ urls: this.state.pictureList.map((p) => p.bigURL), current: index })
  }

  async upload(): Promise<void> {
    const chosen = await this.platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    const src = chosen?.tempFilePaths[0]
    if (!src) return
    await this.navigateTo('cutting', { query: { src } })
  }

  makeTrue(): Promise<void> {
    this.emit(Events.picSort, { pictureList: JSON.stringify(this.state.pictureList) })
    return this.navigateBack()
  }
}
