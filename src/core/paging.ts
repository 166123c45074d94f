// Paged lists: pages counted from 1 in `start`, 10 rows a page, a reply holding the rows and
// `recordsTotal`, and a footer in one of three states. Each list keeps its own fields (their
// names differ from screen to screen); these are the parts they share.

export const PAGE_SIZE = 10

/** The load-more footer: more to load, loading, or no more. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

/** The footer after an answer: no more once every matching row is loaded. */
export function footerFor(loaded: number, total: number): LoadStatus {
  return loaded >= total ? 'noMore' : 'more'
}

/**
 * Discards replies that a later request has superseded: `const current = latest.begin()`
 * before sending, and `if (!current()) return` when the reply arrives.
 */
export class LatestOnly {
  private seq = 0
  begin(): () => boolean {
    const mine = ++this.seq
    return () => mine === this.seq
  }
}

/** Rows and total of a paged reply, tolerating an empty or malformed `data`. */
export function pageOf<T>(data: unknown): { rows: T[]; total: number } {
  const page = (data ?? {}) as { data?: unknown; recordsTotal?: unknown }
  const rows = Array.isArray(page.data) ? (page.data as T[]) : []
  const total = Number(page.recordsTotal)
  return { rows, total: Number.isFinite(total) ? total : rows.length }
}
