// A long list that keeps only the rows near the screen in the page. The rows stay the view's own:
// the default slot renders one row for `{ item, index }` as it did under a `v-for`; the list sets
// each row's `data-index` and place, and keeps the height of all rows. A row coming into the
// window takes over the elements of one that left it, so rows must keep no state of their own
// beyond what their item and index give them.
// Only the window's moves and the rendered rows' own data draw it again, never a scroll within it.
import {
  cloneVNode,
  Comment,
  defineComponent,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  onUpdated,
  ref,
  shallowRef,
  toRaw,
  watch,
  type PropType,
  type VNode,
} from 'vue'
import { atIdle } from './idle'
import { RowWindow } from './rowWindow'
import { screenOnView } from './screenOnView'

/**
 * A list's first rows are those on the screen and this many beyond: the rest of its overscan
 * comes at idle moments once they are there, OVERSCAN_STEP rows at a time. The first page of a
 * goods list is ten rows of which two or three show; drawing all ten held its first paint back
 * on a slow phone, and so did drawing the rest right after that paint. A list whose screen goes
 * away drops back to these rows at the next idle moment, and grows again a moment after it
 * shows: each row kept is painted anew when the screen shows again.
 */
export const FIRST_OVERSCAN = 1
export const OVERSCAN_STEP = 3
/** The longest a step of the overscan waits for an idle moment. */
const OVERSCAN_IDLE_LIMIT_MS = 1000
/** How long a screen shown again is on view before its list grows back: past the frames that show it. */
const REGROW_AFTER_MS = 250

type Row = Record<string, unknown>

/**
 * One rendered row: the slot's row with its `data-index` and place. A row of its own, so the
 * list's moves draw only the rows that come, and the rows that stay are left alone.
 */
const VirtualRow = defineComponent({
  name: 'VirtualRow',
  props: {
    item: { type: null, required: true },
    index: { type: Number, required: true },
    y: { type: Number, required: true },
    place: { type: Function as PropType<(y: number) => Record<string, string>>, required: true },
    render: { type: Function as PropType<(item: unknown, index: number) => VNode[]>, required: true },
  },
  setup(props) {
    return () => {
      const root = props.render(props.item, props.index).find((v) => v.type !== Comment)
      return root ? cloneVNode(root, { 'data-index': props.index, style: props.place(props.y) }) : null
    }
  },
})

export default defineComponent({
  name: 'VirtualList',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    /** The field naming a row (its `id` by default); `itemKey` instead where rows have none. */
    keyField: { type: String, default: 'id' },
    itemKey: { type: Function as PropType<(item: unknown, index: number) => string | number>, default: null },
    /** A row's height in pixels before it is measured. */
    estimate: { type: Number, default: 120 },
    /**
     * Rows kept beyond each edge of the screen once the first rows are there: some 500 px of a
     * fling's way. Every row kept is painted anew whenever its tab shows again (ten held a goods
     * tab's switch to half as long again as the rows on the screen alone).
     */
    overscan: { type: Number, default: 4 },
    tag: { type: String, default: 'ul' },
  },
  setup(props, { slots }) {
    const list = ref<HTMLElement | null>(null)
    const drawn = shallowRef(0)
    // the plain rows: reading through the reactive list would wrap every row it keys. Taken once
    // per change of the list, as the window keys every row whenever the count changes.
    let plain = toRaw(props.items) as unknown[]
    // rows of a list replaced (a search, a reload) are made afresh, as their pictures are: the
    // pool serves the rows a scroll brings
    let replaced = false
    const keyOf = (index: number): string | number => {
      const item = plain[index]
      if (props.itemKey) return props.itemKey(item, index)
      const key = (item as Row | undefined)?.[props.keyField]
      return typeof key === 'string' || typeof key === 'number' ? key : index
    }
    // the slot as it stands when a row draws: what the row reads there draws that row again, alone
    const renderRow = (item: unknown, index: number) => slots.default?.({ item, index }) ?? []
    const firstOverscan = () => Math.min(FIRST_OVERSCAN, props.overscan)
    const win = new RowWindow({
      estimate: props.estimate,
      overscan: firstOverscan(),
      keyOf,
      changed: () => drawn.value++,
    })
    // the overscan grows once rows are there, a step an idle moment, until it is the list's own;
    // it stops while the screen is away
    const onView = inject(screenOnView, null)
    const away = () => onView?.value === false
    let growing = false
    let gone = false
    const grow = () => {
      if (gone || away()) return void (growing = false)
      win.setOverscan(Math.min(win.overscan + OVERSCAN_STEP, props.overscan))
      if (win.overscan < props.overscan) atIdle(grow, OVERSCAN_IDLE_LIMIT_MS)
      else growing = false
    }
    const growOnceDrawn = () => {
      if (growing || away() || win.overscan >= props.overscan || !win.rows().length) return
      growing = true
      atIdle(grow, OVERSCAN_IDLE_LIMIT_MS)
    }
    const shrink = () => {
      if (!gone && away()) win.setOverscan(firstOverscan())
    }
    if (onView) watch(onView, (shown) => (shown ? setTimeout(growOnceDrawn, REGROW_AFTER_MS) : atIdle(shrink, OVERSCAN_IDLE_LIMIT_MS)))
    watch(
      () => props.items.length,
      (n) => {
        plain = toRaw(props.items) as unknown[]
        win.setCount(n)
      },
    )
    // a list replaced by one of the same length (a reload) draws its new rows
    watch(
      () => props.items,
      () => {
        plain = toRaw(props.items) as unknown[]
        replaced = true
        drawn.value++
      },
    )
    const measure = () => {
      if (list.value) win.measure(list.value.children)
      growOnceDrawn()
    }
    onMounted(() => {
      win.setCount(props.items.length)
      win.attach(list.value!)
      growOnceDrawn()
    })
    onUpdated(measure)
    onBeforeUnmount(() => {
      gone = true
      win.detach()
    })

    // each shown row's node as last drawn: a row whose item, index and place are unchanged hands
    // back that very node, which the renderer passes over without making or comparing anything,
    // so a scroll that moves the window makes nodes for the rows that come only
    const drawnRows = new Map<unknown, { node: VNode; item: unknown; index: number; y: number; slot: number; round: number }>()
    // the rendered rows' elements are a pool: a row that comes takes the elements of one that
    // left, patched with its own data, so a scroll makes next to no elements
    const pool = { free: [] as number[], made: 0 }
    let round = 0
    return () => {
      void drawn.value
      const rows: VNode[] = []
      round++
      const shown = win.rows()
      for (const row of shown) {
        const last = drawnRows.get(row.key)
        if (last && row.index < props.items.length) last.round = round
      }
      for (const [key, last] of drawnRows)
        if (last.round !== round) {
          if (!replaced) pool.free.push(last.slot)
          drawnRows.delete(key)
        }
      if (replaced) {
        pool.free.length = 0
        replaced = false
      }
      for (const row of shown) {
        if (row.index >= props.items.length) continue
        const item = props.items[row.index]
        const y = win.offset(row)
        let last = drawnRows.get(row.key)
        if (!last || last.item !== item || last.index !== row.index || last.y !== y) {
          const slot = last?.slot ?? pool.free.pop() ?? pool.made++
          const node = h(VirtualRow, { key: slot, item, index: row.index, y, place: win.placeAt, render: renderRow })
          drawnRows.set(row.key, (last = { node, item, index: row.index, y, slot, round }))
        }
        rows.push(last.node)
      }
      const height = win.height()
      return h(
        props.tag,
        {
          ref: list,
          class: 'virtual-list',
          'data-count': props.items.length,
          // the list's own padding stays around the rows' height
          style: height === null ? { position: 'relative' } : { position: 'relative', boxSizing: 'content-box', height: `${height}px` },
        },
        rows,
      )
    }
  },
})
