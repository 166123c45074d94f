// Starts a goods-list read worker: the service's sources are TypeScript, so the worker loads
// them through the same loader the service runs under.
import { register } from 'tsx/esm/api'

register()
await import('./goodsListWorker.ts')
