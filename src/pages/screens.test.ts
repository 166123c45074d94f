/*
 * Holds the route table, the screen loader and the files on disk to one another. Each route must
 * resolve to the default export of the file its path names, and each screen class under pages must
 * have a route. Together the two directions catch a route without a screen and a screen without a
 * route.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../core/routes'
import { Screen } from '../core/screen'
import { resolveScreen, screenModules } from './screens'

// the file a route path names, read from the disk rather than through the loader under test
const fileOf = (path: string) => '.' + path.slice('/pages'.length) + '.ts'
/**
 * Screen itself does not pass, since its own prototype is not an instance of it; subclasses do.
 */
const isScreenClass = (value: unknown): boolean => typeof value === 'function' && value.prototype instanceof Screen

describe('every route opens its own screen', () => {
  it('the loader serves exactly the routes of the table', () => {
    expect(screenModules.paths).toEqual(ROUTES.map((r) => r.path))
  })

  it.each(ROUTES.map((route) => [route.path, route] as const))('%s', async (path, route) => {
    const file = fileOf(path)
    expect(existsSync(fileURLToPath(new URL(file, import.meta.url))), file).toBe(true)
    const own = (await import(/* @vite-ignore */ file)).default
    const resolved = await resolveScreen(route)
    expect(resolved).toBe(own)
    expect(isScreenClass(resolved), `${file} exports a screen class`).toBe(true)
  })

  it('every screen class under pages has its route in the table', () => {
    const modules = import.meta.glob<{ default?: unknown }>(['./**/*.ts', '!./**/*.test.ts'], { eager: true })
    const screens = Object.entries(modules)
      .filter(([, m]) => isScreenClass(m.default))
      .map(([file]) => file)
    // Both sides are sorted, as glob order need not match the table's.
    expect(screens.sort()).toEqual(ROUTES.map((r) => fileOf(r.path)).sort())
  })

  it('a path the table does not hold opens nothing', async () => {
    // A real route with one letter missing from its path, so the path alone causes the rejection.
    await expect(resolveScreen({ ...ROUTES[0]!, path: '/pages/login/logn' })).rejects.toThrow('not a route of the table: /pages/login/logn')
  })
})
