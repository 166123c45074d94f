// Customer types and sales areas are kept alike: a list screen with change and delete, and an
// editor for one entry. Each route's screen is a small subclass saying where they differ.
import type { EntryEndpoints } from '../../../../contract/api/customerType'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import type { Entry } from './customerRecord'

/** The kind's own endpoints (of `API.customerType` or `API.customerArea`) and its editor. */
export interface EntryKind extends Pick<EntryEndpoints, 'list' | 'detail' | 'add' | 'update'> {
  /** The editor's route, relative to the list. */
  editor: string
}

export interface EntryListState {
  list: Entry[]
  loaded: boolean
}

export abstract class EntryList extends Screen<EntryListState> {
  state = this.initState<EntryListState>({ list: [], loaded: false })
  abstract readonly kind: EntryKind

  onShow(): void {
    void this.getList()
  }

  async getList(): Promise<void> {
    const reply = await this.api.send(this.kind.list, { merchantId: this.session.text('merchantId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    this.state.list = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  add(): Promise<void> {
    return this.navigateTo(this.kind.editor, { query: { isAdd: '1' } })
  }

  edit(entry: Entry): Promise<void> {
    return this.navigateTo(this.kind.editor, { query: { isAdd: '2', id: String(entry.id) } })
  }

  abstract remove(entry: Entry): Promise<void>
}

export interface EntryEditState {
  isAdd: string
  id: string
  name: string
  sort: string
  saving: boolean
}

export abstract class EntryEdit extends Screen<EntryEditState> {
  state = this.initState<EntryEditState>({ isAdd: '1', id: '', name: '', sort: '', saving: false })
  abstract readonly kind: EntryKind

  onLoad(query: Query): void {
    this.state.isAdd = query.isAdd ?? '1'
    this.state.id = query.id ?? ''
    if (this.state.id) void this.getDetail()
  }

  async getDetail(): Promise<void> {
    const reply = await this.api.send(this.kind.detail, { id: this.state.id })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    this.state.name = reply.data?.name ?? ''
    this.state.sort = reply.data?.sort === undefined || reply.data?.sort === null ? '' : String(reply.data.sort)
  }

  /** Sends add or update; resolves with the answer's status (0 for none). */
  protected async send(sort: string | number): Promise<number> {
    const s = this.state
    const fields = { id: s.id, name: s.name, sort, discount: 100, merchantId: this.session.text('merchantId') }
    const reply = s.id ? await this.api.send(this.kind.update, fields) : await this.api.send(this.kind.add, fields)
    if (!reply) return 0
    this.toast(reply.msg, { duration: 1000 })
    return reply.status
  }

  abstract submit(): Promise<void>
}
