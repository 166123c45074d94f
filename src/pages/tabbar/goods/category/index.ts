// The category tree: top-level categories on the left, the selected one's sub categories on
// the right. Opened plainly it manages the tree and filters the goods tab; opened with
// `chooseCategory` it only picks a sub category for the goods editor.
import { API } from '../../../../../contract'
import type { Category, CategoryNode } from '../../../../../contract/api/category'
import { Events } from '../../../../core/bus'
import type { Id } from '../../../../core/goods'
import { pictureOf } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'
import type { Query } from '../../../../platform/types'

export interface CategoryState {
  categoryList: CategoryNode[]
  categoryActive: number
  categoryName: string
  pid: Id | ''
  subCateList: Category[]
  chooseCategory: boolean
  showEmpty: boolean
}

export default class CategoryScreen extends Screen<CategoryState> {
  state = this.initState<CategoryState>({
    categoryList: [],
    categoryActive: 0,
    categoryName: '',
    pid: '',
    subCateList: [],
    chooseCategory: false,
    showEmpty: false,
  })

  onLoad(query: Query): void {
    this.state.chooseCategory = query.chooseCategory === 'true'
    this.listen(Events.addParent, (p) => {
      const selected = this.state.categoryList[this.state.categoryActive]
      if (selected && Number(p.sortNum) > Number(selected.sortNum ?? 0)) this.state.categoryActive += 1
      void this.getData()
    })
    this.listen(Events.delete, () => {
      this.state.categoryName = ''
    })
  }

  /** Every showing, the return from the editor included, loads the tree again. */
  onShow(): void {
    void this.getData()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      this.state.categoryActive = 0
      void this.getData().then(() => this.stopPullDownRefresh())
    }, 1000)
  }

  async getData(): Promise<void> {
    this.ui.showLoading({ title: '加载中' })
    let reply
    try {
      reply = await this.api.send(API.category.categoryList, {
        merchantId: this.session.text('merchantId'),
        categoryId: this.session.text('categoryId'),
      })
    } finally {
      this.ui.hideLoading()
    }
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    const list = Array.isArray(reply.data) ? reply.data : []
    const s = this.state
    s.categoryList = list
    s.showEmpty = list.length === 0
    if (!list.length) {
      s.categoryName = ''
      s.pid = ''
      s.subCateList = []
      return
    }
    // the selected category may have gone: keep the nearest one
    if (s.categoryActive >= list.length) s.categoryActive = list.length - 1
    const selected = list[s.categoryActive]!
    s.categoryName = selected.name
    s.pid = selected.id
    s.subCateList = selected.children ?? []
  }

  categoryClickMain(category: CategoryNode, index: number): void {
    this.state.pid = category.id
    this.state.categoryName = category.name
    this.state.categoryActive = index
    this.state.subCateList = category.children ?? []
  }

  /** A sub category's picture or name cell, by mode. */
  picture(category: Category): string {
    return pictureOf(category.picture) || this.settings.noPic
  }

  /** Filter mode: the picture hands the sub category to the goods tab. */
  categoryClickSub(category: Category): Promise<void> {
    this.emit(Events.category, { category })
    return this.navigateBack()
  }

  /** Choose mode: the whole cell hands it to the goods editor. */
  chooseCategorys(category: Category): Promise<void> {
    this.emit(Events.chooseCategory, { categoryId: category.id, categoryName: category.name })
    return this.navigateBack()
  }

  private toEdit(query: Query): Promise<void> {
    if (this.state.chooseCategory) return Promise.resolve()
    return this.navigateTo('edit', { query })
  }
  addParent(): Promise<void> {
    return this.toEdit({ pid: 'parent', type: 'add', pOrc: 'parent' })
  }
  editParent(): Promise<void> {
    return this.toEdit({ pid: String(this.state.pid), type: 'edit', pOrc: 'parent' })
  }
  editSub(category: Category): Promise<void> {
    return this.toEdit({ pid: String(category.id), type: 'edit', pOrc: 'child' })
  }
  addSub(): Promise<void> {
    return this.toEdit({ pid: String(this.state.pid), type: 'add' })
  }
}
