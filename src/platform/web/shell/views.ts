// Finds a route's view: "/pages/a/b" is src/pages/a/b.vue, loaded lazily as its own chunk.
// The navigator waits for `preloadView` so a pushed screen never paints empty.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import type { RouteDef } from '../../../core/routes'
import Placeholder from './Placeholder.vue'

const modules = import.meta.glob<{ default: Component }>(['../../../pages/**/*.vue', '!../../../pages/login/index.vue'])
const loaded = new Map<string, Component>()

const keyOf = (path: string) => '../../../pages' + path.slice('/pages'.length) + '.vue'

/** Registers a view bundled with the entry (the launch screen). */
export function registerView(path: string, view: Component): void {
  loaded.set(path, markRaw(view))
}

export async function preloadView(route: RouteDef): Promise<void> {
  if (loaded.has(route.path)) return
  const load = modules[keyOf(route.path)]
  loaded.set(route.path, markRaw(load ? (await load()).default : Placeholder))
}

export function viewFor(route: RouteDef): Component {
  const ready = loaded.get(route.path)
  if (ready) return ready
  const load = modules[keyOf(route.path)]
  if (!load) return Placeholder
  return defineAsyncComponent(() => load().then((m) => m.default))
}
