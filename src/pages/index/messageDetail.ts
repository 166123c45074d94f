// One message in full: its time of sending and its whole text, handed over by the list.
import { Screen } from '../../core/screen'
import type { Query } from '../../platform/types'
import type { MessageEntry } from './messages'

export default class MessageDetail extends Screen<{ item: MessageEntry | null }> {
  state = this.initState<{ item: MessageEntry | null }>({ item: null })

  onLoad(query: Query): void {
    try {
      const item = JSON.parse(query.item ?? '') as MessageEntry
      this.state.item = item && typeof item === 'object' && item.message && typeof item.message === 'object' ? item : null
    } catch {
      this.state.item = null
    }
  }

  // the gesture is on, but there is nothing to fetch again
  onPullDownRefresh(): void {
    this.stopPullDownRefresh()
  }
}
