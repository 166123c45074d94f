// Finds a route's view: "/pages/a/b" is src/pages/a/b.vue, loaded lazily as its own chunk;
// every route of the table has one, or loading this module throws.
// The navigator waits for `preloadView` so a pushed screen never paints empty.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { RouteModules } from '../../../core/routeModules'
import { LAUNCH_ROUTE, type RouteDef } from '../../../core/routes'
// the launch screen ships with the entry: it must paint before any other chunk arrives
import LaunchView from '../../../pages/login/index.vue'

const modules = import.meta.glob<{ default: Component }>(['../../../pages/**/*.vue', '!../../../pages/login/index.vue'])

export function viewModuleKey(path: string): string {
  return '../../../pages' + path.slice('/pages'.length) + '.vue'
}

export const viewModules = new RouteModules<{ default: Component }>('view', modules, viewModuleKey, {
  bundled: { [LAUNCH_ROUTE]: { default: LaunchView } },
})

const loaded = new Map<string, Component>([[LAUNCH_ROUTE, markRaw(LaunchView)]])

export async function preloadView(route: RouteDef): Promise<void> {
  if (loaded.has(route.path)) return
  loaded.set(route.path, markRaw((await viewModules.load(route.path)).default))
}

export function viewFor(route: RouteDef): Component {
  const ready = loaded.get(route.path)
  if (ready) return ready
  const load = viewModules.loader(route.path)
  return defineAsyncComponent(() => load().then((m) => m.default))
}
