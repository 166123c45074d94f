// Finds a route's logic module by its path: "/pages/a/b" is ./a/b.ts, whose default export is
// the screen class. Modules load lazily, one chunk per screen; every route of the table has one,
// or loading this module throws.
import { RouteModules } from '../core/routeModules'
import { LAUNCH_ROUTE, type RouteDef } from '../core/routes'
import type { ScreenClass } from '../core/screen'
// the launch screen ships with the entry: it must work before any other chunk arrives
import Launch from './login/index'

// Only route files may be split points: a screen's own parts (outside the globs) go into its
// chunk instead of arriving as requests of their own after it.
const modules = import.meta.glob<{ default: ScreenClass }>([
  './**/*.ts',
  '!./**/*.test.ts',
  '!./screens.ts',
  '!./login/index.ts',
  '!./**/parts/**',
  '!./index/chartOptions.ts',
  '!./index/subnvue/**',
])

export function screenModuleKey(path: string): string {
  return '.' + path.slice('/pages'.length) + '.ts'
}

export const screenModules = new RouteModules<{ default: ScreenClass }>('screen module', modules, screenModuleKey, {
  bundled: { [LAUNCH_ROUTE]: { default: Launch as ScreenClass } },
})

export async function resolveScreen(route: RouteDef): Promise<ScreenClass> {
  return (await screenModules.load(route.path)).default
}
