// Paged lists: pages counted from 1 in `start`, 10 rows a page, a reply holding the rows and
// `recordsTotal`, and a footer in one of three states. Each list keeps its own fields (their
// names differ from screen to screen) and pages through one `PagedList` bound to them.

export const PAGE_SIZE = 10

/**
 * The load-more footer: more to load, loading, no more, or a failed page offering a retry. A
 * failed list never reads as an empty one: its rows may be there, the service just did not say.
 */
export type LoadStatus = 'more' | 'loading' | 'noMore' | 'error'

/** The footer after an answer: no more once every matching row is loaded. */
export function footerFor(loaded: number, total: number): 'more' | 'noMore' {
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

/** What a page request resolves to: the envelope, or null when no usable reply came. */
export type PageReply = { status: number; msg: string; data: unknown } | null

/** The list's state, the footer's: `error` when a page failed and is asked for again. */
export type PageStatus = LoadStatus

/** The list's fields, where a screen names none of its own. */
interface PagedFields<T> {
  /** The last page shown; 1 while none is. */
  page: number
  rows: T[]
  total: number
  /** The load-more footer. */
  status: LoadStatus
  failed: boolean
}

/** The names in `S` of fields holding a `V`. */
type FieldOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S]

export interface PagedListSpec<T, S> {
  /** Asks for page `page` (from 1) with the screen's current conditions. */
  fetch(page: number): Promise<PageReply>
  /** The screen's state, where the fields named in `fields` live. */
  state?: () => S
  /** The screen's names for the list's fields; rows not named are handed to `arrived` only. */
  fields?: {
    page?: FieldOf<S, number>
    rows?: FieldOf<S, T[]>
    total?: FieldOf<S, number>
    status?: FieldOf<S, LoadStatus>
    /** True while the last page asked for failed: the view shows the retry, not the empty state. */
    failed?: FieldOf<S, boolean>
  }
  /** A page for the current conditions arrived (its rows appended to `rows` already). */
  arrived?(rows: T[], page: number): void
  /** A page for the current conditions was refused (a status other than 200). */
  refused?(reply: { status: number; msg: string }): void
  changed?(status: PageStatus): void
}

/**
 * One paged list: page 1 on `reload`, the next page on `more`, a page counter that moves only
 * when a page arrives, and replies dropped when a reload or `clear` came after their request.
 * Until the first reload nothing is asked for.
 */
export class PagedList<T, S extends object = object> {
  private readonly latest = new LatestOnly()
  private shown = 0
  private loaded = 0
  private current: PageStatus = 'noMore'
  // a total unknown until the first page
  private readonly own: PagedFields<T> = { page: 1, rows: [], total: Number.POSITIVE_INFINITY, status: 'more', failed: false }

  constructor(private readonly spec: PagedListSpec<T, S>) {}

  get status(): PageStatus {
    return this.current
  }

  /** A reach-bottom asks for a page: none is on its way and the end is not reached. */
  get canLoadMore(): boolean {
    return this.current === 'more' || this.current === 'error'
  }

  /** Empties the list and asks for page 1; a page still on its way is dropped when it arrives. */
  reload(): Promise<void> {
    this.reset()
    return this.load(1)
  }

  /** The page after the last one shown (the failed one again); nothing while one is on its way or at the end. */
  more(): Promise<void> {
    return this.canLoadMore ? this.load(this.shown + 1) : Promise.resolve()
  }

  /** The tap on "加载失败，点击重试": the failed page again; nothing unless the last page failed. */
  retry(): Promise<void> {
    return this.current === 'error' ? this.load(this.shown + 1) : Promise.resolve()
  }

  /** Empties the list and drops a page on its way; nothing is asked for until a reload. */
  clear(): void {
    this.reset()
    this.latest.begin()
    this.setStatus('noMore')
  }

  private reset(): void {
    this.shown = 0
    this.loaded = 0
    this.set('page', 1)
    if (this.spec.fields?.rows !== undefined) this.set('rows', [])
  }

  private async load(page: number): Promise<void> {
    const current = this.latest.begin()
    this.setStatus('loading')
    const reply = await this.spec.fetch(page)
    if (!current()) return
    if (!reply || reply.status !== 200) {
      if (reply) this.spec.refused?.(reply)
      this.setStatus('error')
      return
    }
    const { rows, total } = pageOf<T>(reply.data)
    this.shown = page
    this.loaded += rows.length
    this.set('page', page)
    this.set('total', total)
    if (this.spec.fields?.rows !== undefined) this.set('rows', this.get('rows').concat(rows))
    this.spec.arrived?.(rows, page)
    // the screen may have reloaded on what arrived (an empty section falling back to another)
    if (!current()) return
    this.setStatus(rows.length === 0 ? 'noMore' : footerFor(this.loaded, total))
  }

  private setStatus(status: PageStatus): void {
    this.current = status
    this.set('status', status)
    this.set('failed', status === 'error')
    this.spec.changed?.(status)
  }

  private get<K extends keyof PagedFields<T>>(name: K): PagedFields<T>[K] {
    const key = this.spec.fields?.[name]
    return key === undefined ? this.own[name] : (this.spec.state!()[key] as unknown as PagedFields<T>[K])
  }

  private set<K extends keyof PagedFields<T>>(name: K, value: PagedFields<T>[K]): void {
    const key = this.spec.fields?.[name]
    if (key === undefined) this.own[name] = value
    else (this.spec.state!() as Record<keyof S, unknown>)[key] = value
  }
}
