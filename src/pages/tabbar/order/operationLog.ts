// What was done to an order, by whom and when. Read-only: the service writes it.
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import { logIcon, type LogIcon } from './orderRecord'

export interface LogEntry {
  id?: number | string
  operationType?: number | string
  operatorName?: string
  content?: string
  createTime?: string
  [field: string]: unknown
}

interface OperationLogState {
  orderTableId: string
  logList: LogEntry[]
  loaded: boolean
}

export default class OperationLog extends Screen<OperationLogState> {
  state = this.initState<OperationLogState>({ orderTableId: '', logList: [], loaded: false })

  onLoad(query: Query): void {
    this.state.orderTableId = query.id ?? ''
  }

  onShow(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const reply = await this.api.post<LogEntry[]>('admin/orderLog/orderLogList', { orderId: this.state.orderTableId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.state.logList = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  get isEmpty(): boolean {
    return this.state.loaded && this.state.logList.length === 0
  }

  iconOf(entry: LogEntry): LogIcon | '' {
    return logIcon(entry.operationType)
  }
}
