// The full area ranking of the month the dashboard shows; the dashboard hands the list over.
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'

export interface AreaOrder {
  province: string
  totalAmount: number | string
}

/** Places 1 to 10 are drawn as green digit glyphs (10 as "1" and "0"); later places as bold text. */
export type RankMark = { kind: 'glyphs'; digits: string[] } | { kind: 'text'; text: string }

export function rankMark(place: number): RankMark {
  if (place >= 1 && place <= 10) return { kind: 'glyphs', digits: String(place).split('') }
  return { kind: 'text', text: String(place) }
}

export default class MoreAreaOrder extends Screen<{ moreAreaOrderData: AreaOrder[] }> {
  state = this.initState<{ moreAreaOrderData: AreaOrder[] }>({ moreAreaOrderData: [] })

  onLoad(query: Query): void {
    let list: unknown = []
    try {
      list = JSON.parse(query.moreAreaOrderData ?? '[]')
    } catch {
      list = []
    }
    this.state.moreAreaOrderData = Array.isArray(list) ? list.filter((e): e is AreaOrder => !!e && typeof e === 'object') : []
  }

  rankMark(index: number): RankMark {
    return rankMark(index + 1)
  }

  amountText(entry: AreaOrder): string {
    return `${entry.totalAmount ?? ''} 元`
  }
}
