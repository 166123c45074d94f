// What was done to an order, by whom and when. Read-only: the service writes it.
import { API } from '../../../../contract'
import type { OrderLogEntry } from '../../../../contract/api/orderLog'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import { logIcon, type LogIcon } from './orderRecord'

export type LogEntry = OrderLogEntry

interface OperationLogState {
  orderTableId: string
  logList: LogEntry[]
  /**
   * Tells an empty log from one not yet answered; without it the empty notice would show while the
   * first request is under way.
   */
  loaded: boolean
}

export default class OperationLog extends Screen<OperationLogState> {
  state = this.initState<OperationLogState>({ orderTableId: '', logList: [], loaded: false })

  onLoad(query: Query): void {
    this.state.orderTableId = query.id ?? ''
  }

  /**
   * Loads here and not in onLoad, so coming back to the screen also brings new entries; onLoad has
   * stored the id by then.
   */
  onShow(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const reply = await this.api.send(API.orderLog.orderLogList, { orderId: this.state.orderTableId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    // Reached only with status 200: a missing reply or a refusal returns earlier and leaves the
    // previous list standing. Data that is no array counts as empty.
    this.state.logList = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  get isEmpty(): boolean {
    return this.state.loaded && this.state.logList.length === 0
  }

  iconOf(entry: Pick<LogEntry, 'operationType'>): LogIcon | '' {
    return logIcon(entry.operationType)
  }
}
