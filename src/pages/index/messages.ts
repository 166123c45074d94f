// The user's messages in three kinds on three swipeable tabs. One call returns all kinds, so
// the three lists share one page counter; a page is asked for only when none is on its way,
// and an empty page ends the paging until the next pull-down.
import { Screen } from '../../core/screen'
import type { Query } from '../../platform/types'
import { pageOf, type LoadStatus } from '../../core/paging'

export interface Message {
  /** 0 business message, 1 system announcement, 2 notice. */
  type: number
  sendTime: string
  content: string
  [field: string]: unknown
}

export interface MessageEntry {
  message: Message
  [field: string]: unknown
}

export interface MessagesState {
  start: number
  pageSize: number
  messageBusList: MessageEntry[]
  messageSysList: MessageEntry[]
  messageNotList: MessageEntry[]
  current: number
  tabs: string[]
  /** A page is on its way. */
  loading: boolean
  /** The last page came back empty: no further page is asked for. */
  finished: boolean
}

const LISTS = ['messageBusList', 'messageSysList', 'messageNotList'] as const

export default class Messages extends Screen<MessagesState> {
  state = this.initState<MessagesState>({
    start: 1,
    pageSize: 10,
    messageBusList: [],
    messageSysList: [],
    messageNotList: [],
    current: 0,
    tabs: ['业务消息', '系统公告', '通知公告'],
    loading: false,
    finished: false,
  })

  // a pull-down starts a new generation; pages asked for before it are dropped on arrival
  private generation = 0

  onLoad(_query: Query): void {
    void this.getMessages()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      this.generation++
      this.state.start = 1
      this.state.loading = false
      this.state.finished = false
      for (const list of LISTS) this.state[list] = []
      void this.getMessages().finally(() => this.stopPullDownRefresh())
    }, 1500)
  }

  onReachBottom(): void {
    void this.getMoreMessage()
  }

  getMessages(): Promise<void> {
    return this.fetchPage()
  }

  getMoreMessage(): Promise<void> {
    if (this.state.loading || this.state.finished) return Promise.resolve()
    this.state.start += 1
    return this.fetchPage()
  }

  private async fetchPage(): Promise<void> {
    const generation = this.generation
    const page = this.state.start
    this.state.loading = true
    const reply = await this.api.post('message/list', {
      userId: this.session.text('userId'),
      sendObject: 1,
      start: page,
      pageSize: this.state.pageSize,
    })
    if (generation !== this.generation) return
    this.state.loading = false
    if (!reply || reply.status !== 200) {
      // the page was not shown: the next scroll to the bottom asks for it again
      if (page > 1) this.state.start = page - 1
      if (reply) this.toast(reply.msg)
      return
    }
    const { rows } = pageOf<MessageEntry>(reply.data)
    if (!rows.length) this.state.finished = true
    for (const entry of rows) {
      const type = entry?.message?.type
      if (type === 0 || type === 1 || type === 2) this.state[LISTS[type]].push(entry)
    }
  }

  /** The footer under a list. */
  get loadStatus(): LoadStatus {
    return this.state.loading ? 'loading' : this.state.finished ? 'noMore' : 'more'
  }

  listOf(tab: number): MessageEntry[] {
    return this.state[LISTS[tab] ?? 'messageBusList']
  }

  changeTab(index: number): void {
    this.state.current = index
  }

  toMessageDetail(entry: MessageEntry): void {
    void this.navigateTo('/pages/index/messageDetail', { query: { item: JSON.stringify(entry) } })
  }
}
