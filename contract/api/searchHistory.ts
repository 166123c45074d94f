// A staff member's goods searches in one merchant, newest first.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

export const HistoryEntry = T.Object({ id: Id(), searchContent: T.String(), createTime: T.String() })
export type HistoryEntry = Static<typeof HistoryEntry>

/**
 * Listing and clearing share this pair, and both forms name the two ids as required, so a call
 * lacking the user or the merchant is refused.
 */
const owner = { userId: F.id('用户编号'), merchantId: F.id('商户编号') }

/**
 * Deletion is keyed by the entry's `id` alone, with the owner pair not among its declared fields;
 * `isDel` may be left out of a listing.
 */
export const searchHistory = {
  searchHistoryData: endpoint(
    'admin/searchHistory/searchHistoryData',
    form({ ...owner, isDel: F.flag('删除标记') }, ['userId', 'merchantId']),
    T.Array(HistoryEntry),
  ),
  searchHistoryDelete: endpoint('admin/searchHistory/searchHistoryDelete', form({ id: F.id('编号') }, ['id']), Nothing()),
  searchHistoryClear: endpoint('admin/searchHistory/searchHistoryClear', form(owner, ['userId', 'merchantId']), Nothing()),
}
