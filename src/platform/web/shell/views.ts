// Finds a route's view: "/pages/a/b" is src/pages/a/b.vue, loaded lazily as its own chunk;
// every route of the table has one, or loading this module throws.
// The navigator waits for `preloadView` so a pushed screen never paints empty.
import { defineAsyncComponent, markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { RouteModules } from '../../../core/routeModules'
import { LAUNCH_ROUTE, type RouteDef } from '../../../core/routes'
// the launch screen ships with the entry: it must paint before any other chunk arrives
import LaunchView from '../../../pages/login/index.vue'

// only route views are split points: a view's own parts come in its chunk (see pages/screens.ts)
const modules = import.meta.glob<{ default: Component }>([
  '../../../pages/**/*.vue',
  '!../../../pages/login/index.vue',
  '!../../../pages/**/parts/**',
  '!../../../pages/index/ChartBox.vue',
  '!../../../pages/index/subnvue/**',
])

export function viewModuleKey(path: string): string {
  return '../../../pages' + path.slice('/pages'.length) + '.vue'
}

export const viewModules = new RouteModules<{ default: Component }>('view', modules, viewModuleKey, {
  bundled: { [LAUNCH_ROUTE]: { default: LaunchView } },
})

const loaded = new Map<string, Component>([[LAUNCH_ROUTE, markRaw(LaunchView)]])

// what a view would fetch only once mounted, started with its code instead: the home tab's
// chart kit then arrives (and is evaluated) while the launch screen still waits
const WITH_VIEW: Readonly<Record<string, () => Promise<unknown>>> = {
  '/pages/index/index': () => import('../charts'),
}

export async function preloadView(route: RouteDef): Promise<void> {
  if (loaded.has(route.path)) return
  WITH_VIEW[route.path]?.().catch(() => {})
  loaded.set(route.path, markRaw((await viewModules.load(route.path)).default))
}

export function viewFor(route: RouteDef): Component {
  const ready = loaded.get(route.path)
  if (ready) return ready
  const load = viewModules.loader(route.path)
  return defineAsyncComponent(() => load().then((m) => m.default))
}

// The pull-down wrapper of screens that enable the gesture: fetched with the screen's own code
// (not after its view has mounted), and handed out ready once it is there.
let pullRefreshModule: Promise<void> | null = null
const pullRefresh: ShallowRef<Component | null> = shallowRef(null)

export function preloadFrame(route: RouteDef): Promise<void> {
  if (!route.pullDown) return Promise.resolve()
  return (pullRefreshModule ??= import('./pullRefresh').then((m) => void (pullRefresh.value = markRaw(m.default))))
}

/** The pull-down wrapper once it has arrived (null before: the view renders bare until then). */
export function pullRefreshView(): ShallowRef<Component | null> {
  void preloadFrame({ pullDown: true } as RouteDef)
  return pullRefresh
}
