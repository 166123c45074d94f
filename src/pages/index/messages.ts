// The user's messages in three kinds on three swipeable tabs. One call returns all kinds, so
// the three lists share one page counter; a page is asked for only when none is on its way,
// and an empty page or the last of the total ends the paging until the next pull-down.
import { API } from '../../../contract'
import { Screen } from '../../core/screen'
import type { Query } from '../../platform/types'
import { PagedList, type LoadStatus } from '../../core/paging'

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
  /** The last page asked for failed: the retry shows instead of the empty state. */
  loadFailed: boolean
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
    loadFailed: false,
  })

  private readonly list = new PagedList<MessageEntry, MessagesState>({
    state: () => this.state,
    fields: { page: 'start', failed: 'loadFailed' },
    fetch: (start) => this.fetchPage(start),
    arrived: (rows) => this.sortIn(rows),
    refused: (reply) => this.toast(reply.msg),
    changed: (status) => {
      this.state.loading = status === 'loading'
      this.state.finished = status === 'noMore'
    },
  })

  onLoad(_query: Query): void {
    void this.getMessages()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      for (const list of LISTS) this.state[list] = []
      void this.getMessages().finally(() => this.stopPullDownRefresh())
    }, 1500)
  }

  onReachBottom(): void {
    void this.getMoreMessage()
  }

  /** Page 1; a page asked for before is dropped when it arrives. */
  getMessages(): Promise<void> {
    return this.list.reload()
  }

  getMoreMessage(): Promise<void> {
    return this.list.more()
  }

  /** "加载失败，点击重试": the page that failed, again. */
  retryList(): Promise<void> {
    return this.list.retry()
  }

  private fetchPage(start: number) {
    return this.api.send(API.message.list, {
      userId: this.session.text('userId'),
      sendObject: 1,
      start,
      pageSize: this.state.pageSize,
    })
  }

  private sortIn(rows: MessageEntry[]): void {
    for (const entry of rows) {
      const type = entry?.message?.type
      if (type === 0 || type === 1 || type === 2) this.state[LISTS[type]].push(entry)
    }
  }

  /** The footer under a list. */
  get loadStatus(): LoadStatus {
    const s = this.state
    return s.loading ? 'loading' : s.loadFailed ? 'error' : s.finished ? 'noMore' : 'more'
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
