// Finds a route's logic module by its path: "/pages/a/b" is ./a/b.ts, whose default export is
// the screen class. Modules load lazily, one chunk per screen; routes without one get a placeholder.
import { PlaceholderScreen, type ScreenClass } from '../core/screen'
import { LAUNCH_ROUTE, type RouteDef } from '../core/routes'
// the launch screen ships with the entry: it must work before any other chunk arrives
import Launch from './login/index'

const modules = import.meta.glob<{ default: ScreenClass }>(['./**/*.ts', '!./**/*.test.ts', '!./screens.ts', '!./login/index.ts'])

export function screenModuleKey(path: string): string {
  return '.' + path.slice('/pages'.length) + '.ts'
}

export async function resolveScreen(route: RouteDef): Promise<ScreenClass> {
  if (route.path === LAUNCH_ROUTE) return Launch as ScreenClass
  const load = modules[screenModuleKey(route.path)]
  if (!load) return PlaceholderScreen
  return (await load()).default
}
