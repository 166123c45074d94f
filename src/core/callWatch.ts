// Which service calls a stretch of the app's work sent, and a wait for their answers: the start
// waits for the first screen's calls before its later work, a tab's first visit for the calls
// its load sent before it shows. Every call of the app goes through `api`.
import type { Api } from '../common/request'

/** The calls sent while a watch was open. */
export interface Watch {
  /** Calls sent meanwhile whose answers have not come. */
  readonly waiting: number
  /** Resolves once every call sent meanwhile has its answer (or failed). */
  answered(): Promise<void>
  /** Calls sent from now on are not this watch's. */
  stop(): void
}

export class CallWatch {
  private readonly open = new Set<(call: Promise<unknown>) => void>()
  readonly api: Api

  constructor(inner: Api) {
    const open = this.open
    this.api = {
      url: (path) => inner.url(path),
      send(endpoint, fields, options) {
        const call = inner.send(endpoint, fields, options)
        for (const seen of open) seen(call)
        return call
      },
    }
  }

  /** Watches the calls sent from now until the watch stops. */
  watch(): Watch {
    const calls: Promise<unknown>[] = []
    let waiting = 0
    const seen = (call: Promise<unknown>) => {
      waiting++
      calls.push(
        call.then(
          () => void waiting--,
          () => void waiting--,
        ),
      )
    }
    this.open.add(seen)
    return {
      get waiting() {
        return waiting
      },
      answered: () => Promise.all(calls).then(() => undefined),
      stop: () => void this.open.delete(seen),
    }
  }
}
