/*
 * Checks that the view loader and the route table agree: the same paths in the same order, an
 * existing file for each route, and that file's own component handed out after preloading. A path
 * outside the table has to fail both ways of asking.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../core/routes'
import { preloadView, viewFor, viewModules } from './views'

// the view a route path names, read from the disk rather than through the loader under test
const fileOf = (path: string) => '../../../pages' + path.slice('/pages'.length) + '.vue'

describe('every route shows its own view', () => {
  it('the loader serves exactly the routes of the table', () => {
    expect(viewModules.paths).toEqual(ROUTES.map((r) => r.path))
  })

  it.each(ROUTES.map((route) => [route.path, route] as const))('%s', async (path, route) => {
    const file = fileOf(path)
    expect(existsSync(fileURLToPath(new URL(file, import.meta.url))), file).toBe(true)
    const own = (await import(/* @vite-ignore */ file)).default
    expect(own).toBeTypeOf('object')
    // Without the preload `viewFor` may return an async wrapper, which is not the same object as
    // the component.
    await preloadView(route)
    expect(viewFor(route)).toBe(own)
  })

  it('a path the table does not hold has no view', async () => {
    const stray = { ...ROUTES[0]!, path: '/pages/tabbar/goods/edit' }
    expect(() => viewFor(stray)).toThrow('not a route of the table: /pages/tabbar/goods/edit')
    await expect(preloadView(stray)).rejects.toThrow('not a route of the table')
  })
})
