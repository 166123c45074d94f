/*
 * Builds `RouteModules` from a three-route table and a fake glob whose loaders resolve to a text
 * naming their file, so a wrong lookup shows in the loaded value. One test covers loading and
 * unknown paths, the other the constructor's error when files are missing.
 */
import { describe, expect, it } from 'vitest'
import { RouteModules, type ModuleLoader } from './routeModules'
import type { RouteDef } from './routes'

const route = (path: string): RouteDef => ({ path, title: path, tab: false, pullDown: false, bar: { kind: 'none' } })
const TABLE = ['/pages/a/one', '/pages/a/two', '/pages/b/three'].map(route)
/**
 * Turns `/pages/b/three` into `./b/three.ts`, the form of the fake glob's keys.
 */
const fileOf = (path: string) => '.' + path.slice('/pages'.length) + '.ts'
const glob = (...files: string[]): Record<string, ModuleLoader<string>> =>
  Object.fromEntries(files.map((file) => [file, () => Promise.resolve(`module ${file}`)]))

describe('route modules', () => {
  it('each route of the table loads the file its path names; a bundled module needs no file; other files are not routes', async () => {
    const modules = new RouteModules('screen module', glob('./a/two.ts', './b/three.ts', './b/helper.ts'), fileOf, {
      routes: TABLE,
      bundled: { '/pages/a/one': 'the launch module' },
    })
    expect(modules.paths).toEqual(['/pages/a/one', '/pages/a/two', '/pages/b/three'])
    expect(await modules.load('/pages/a/one')).toBe('the launch module')
    expect(await modules.load('/pages/b/three')).toBe('module ./b/three.ts')
    // `loader` throws on the spot, hence the wrapping function; `load` turns the same error into a
    // rejected promise.
    expect(() => modules.loader('/pages/b/helper')).toThrow('not a route of the table: /pages/b/helper')
    await expect(modules.load('/pages/a/tw')).rejects.toThrow('not a route of the table: /pages/a/tw')
  })

  it.each([
    { files: ['./a/one.ts', './a/two.ts'], missing: '/pages/b/three (./b/three.ts)' },
    { files: ['./a/one.ts', './a/Two.ts', './b/three.ts.bak'], missing: '/pages/a/two (./a/two.ts), /pages/b/three (./b/three.ts)' },
  ])('a route without its file fails at once, naming every such route: $missing', ({ files, missing }) => {
    // Keys must match exactly: `./a/Two.ts` differs in case and `./b/three.ts.bak` in its ending,
    // so both routes are reported, in table order.
    expect(() => new RouteModules('view', glob(...files), fileOf, { routes: TABLE })).toThrow(`no view for the routes ${missing}`)
  })
})
