// The category editor: adds, changes and deletes one category, top level or sub category.
import { API } from '../../../../../contract'
import type { CategoryNode } from '../../../../../contract/api/category'
import { uploadMarkedPicture } from '../../../../common/request'
import { Events } from '../../../../core/bus'
import type { Id } from '../../../../core/goods'
import { pictureOf } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'
import { THEME } from '../../../../core/theme'
import type { Query } from '../../../../platform/types'

export interface CategoryEditState {
  /** The edited category's id, or, when adding, the new one's parent. */
  pid: Id | ''
  type: 'add' | 'edit'
  /** "parent" for a top-level category. */
  pOrc: string
  name: string
  sortNum: string
  /** The picture address shown and sent. */
  uploadImg: string
  childrenCount: number
  /** An upload runs: the preview shows its progress and a tap starts nothing. */
  uploading: boolean
  saving: boolean
}

export const CONFIRM_GREEN = THEME.confirmGreen

export default class CategoryEdit extends Screen<CategoryEditState> {
  state = this.initState<CategoryEditState>({
    pid: '',
    type: 'add',
    pOrc: '',
    name: '',
    sortNum: '',
    uploadImg: this.app.settings.noPic,
    childrenCount: 0,
    uploading: false,
    saving: false,
  })

  onLoad(query: Query): void {
    const s = this.state
    s.pid = query.pid === 'parent' ? this.session.text('categoryId') : (query.pid ?? '')
    s.type = query.type === 'edit' ? 'edit' : 'add'
    s.pOrc = query.pOrc ?? ''
    if (s.type === 'edit') void this.findCategoryDetail()
  }

  async findCategoryDetail(): Promise<void> {
    const reply = await this.api.send(API.category.data, { categoryId: this.state.pid })
    if (!reply) return
    if (reply.status !== 200 || !reply.data) return this.toast(reply.msg)
    const c = reply.data
    this.state.name = c.name ?? ''
    this.state.sortNum = c.sortNum === undefined || c.sortNum === null ? '' : String(c.sortNum)
    this.state.uploadImg = c.picture || this.settings.noPic
    this.state.childrenCount = c.children?.length ?? 0
  }

  /** The preview: a picture stored as a record shows its thumbnail. */
  preview(): string {
    return pictureOf(this.state.uploadImg) || this.settings.noPic
  }

  upload(): Promise<void> {
    return uploadMarkedPicture(this, (record) => (this.state.uploadImg = record.smallURL))
  }

  private isTopLevel(): boolean {
    return this.state.pOrc === 'parent'
  }

  /** A category of the same level (top level, or any sub category) with the name, other than this one. */
  private clashes(tree: CategoryNode[]): boolean {
    const s = this.state
    const peers = this.isTopLevel() ? tree : tree.flatMap((c) => c.children ?? [])
    return peers.some((c) => String(c.id) !== String(s.pid) && c.name === s.name)
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.saving || this.leaving || s.name === '') return
    s.saving = true
    try {
      const tree = await this.api.send(API.category.categoryList, {
        merchantId: this.session.text('merchantId'),
        categoryId: this.session.text('categoryId'),
      })
      if (!tree) return
      if (tree.status !== 200) return this.toast(tree.msg)
      if (this.clashes(Array.isArray(tree.data) ? tree.data : [])) {
        await this.ui.modal({ title: '提示', content: '类目已存在，添加失败', showCancel: false })
        return
      }
      const reply =
        s.type === 'add'
          ? await this.api.send(API.category.add, {
              pid: s.pid,
              name: s.name,
              sortNum: s.sortNum,
              picture: s.uploadImg,
              merchantId: this.session.text('merchantId'),
            })
          : await this.api.send(API.category.edit, { id: s.pid, name: s.name, sortNum: s.sortNum, picture: s.uploadImg })
      if (!reply) return
      this.toast(reply.msg)
      if (reply.status !== 200) return
      if (String(s.pid) === this.session.text('categoryId')) this.emit(Events.addParent, { sortNum: s.sortNum })
      this.leaveSoon()
    } finally {
      s.saving = false
    }
  }

  async deleteCategory(): Promise<void> {
    const s = this.state
    if (this.leaving) return
    if (this.isTopLevel() && s.childrenCount !== 0) {
      await this.ui.modal({
        title: '提示',
        content: '清先删除该父类下的所有子类再删除该父类',
        showCancel: false,
        confirmColor: CONFIRM_GREEN,
      })
      return
    }
    const answer = await this.ui.modal({ title: '提示', content: '删除该分类,该类别下的所有商品也会被删除', confirmColor: CONFIRM_GREEN })
    if (!answer.confirm) return
    const reply = await this.api.send(API.category.delete, { id: s.pid, merchantId: this.session.text('merchantId') })
    if (!reply) return
    this.toast(reply.msg)
    if (reply.status !== 200) return
    this.emit(Events.delete, {})
    this.leaveSoon()
  }

  /** Saved or deleted: nothing more is sent while the screen closes. */
  private leaving = false

  /** Back after the message has been seen. */
  private leaveSoon(): void {
    this.leaving = true
    this.setTimeout(() => void this.navigateBack(), 1000)
  }
}
