// Finds the modules of every route of the table: the screen logic, the view. The modules come
// from a glob (one lazy chunk per file) and are looked up by the file a route's path names, so
// the table stays the only list of routes; a route without its file fails here, at start-up.
import { ROUTES, type RouteDef } from './routes'

/** A lazy module as `import.meta.glob` hands it out. */
export type ModuleLoader<M> = () => Promise<M>

export interface RouteModulesOptions<M> {
  /** Modules that ship with the entry, by route path: they load without a chunk. */
  bundled?: Readonly<Record<string, M>>
  /** The routes to serve; the app's table unless a test brings its own. */
  routes?: readonly RouteDef[]
}

export class RouteModules<M> {
  private readonly loaders = new Map<string, ModuleLoader<M>>()

  /**
   * @param what names the kind of module in errors ("screen module", "view")
   * @param modules the glob, keyed by file
   * @param fileOf the glob key of the file a route path names
   */
  constructor(
    what: string,
    modules: Readonly<Record<string, ModuleLoader<M>>>,
    fileOf: (path: string) => string,
    options: RouteModulesOptions<M> = {},
  ) {
    const missing: string[] = []
    for (const { path } of options.routes ?? ROUTES) {
      const ready = options.bundled?.[path]
      const load = ready !== undefined ? () => Promise.resolve(ready) : modules[fileOf(path)]
      if (load) this.loaders.set(path, load)
      else missing.push(`${path} (${fileOf(path)})`)
    }
    // every route at once: a half-built table would otherwise surface one screen at a time
    if (missing.length) throw new Error(`no ${what} for the routes ${missing.join(', ')}`)
  }

  /** The routes served, in the table's order. */
  get paths(): string[] {
    return [...this.loaders.keys()]
  }

  /** The loader of a route of the table; any other path throws. */
  loader(path: string): ModuleLoader<M> {
    const load = this.loaders.get(path)
    if (!load) throw new Error(`not a route of the table: ${path}`)
    return load
  }

  load(path: string): Promise<M> {
    try {
      return this.loader(path)()
    } catch (e) {
      return Promise.reject(e)
    }
  }
}
