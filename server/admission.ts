import type { FastifyInstance } from 'fastify'

/**
 * API calls start in the order they arrived, and a turn of the event loop starts only so many.
 *
 * The loop accepts one waiting connection per turn, and a turn otherwise runs every request
 * that is ready: with 64 busy clients a turn is 64 requests long, and a phone that connects
 * then waits one such turn per connection ahead of it (seconds). Calls start at once until the
 * turn has spent `budgetMs` on them; later ones wait in a queue that starts one per turn, so
 * turns stay short, new connections are taken at once and every call still waits its place.
 */
export class Admission {
  private readonly queue: Array<() => void> = []
  private readonly since: number[] = []
  private scheduled = false
  /** When this turn started its first call; null when it has started none. */
  private turnStart: number | null = null

  constructor(
    private readonly budgetMs = 5,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Calls `start` now, or in a later turn after every call that arrived before it. */
  admit(start: () => void): void {
    const now = this.now()
    if (this.queue.length === 0 && this.turnStart !== null && now - this.turnStart < this.budgetMs) return start()
    if (this.queue.length === 0 && this.turnStart === null) {
      this.beginTurn(now)
      return start()
    }
    this.queue.push(start)
    this.since.push(now)
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(this.step)
    }
  }

  /** How long the oldest waiting call has waited, in milliseconds (0 when none waits). */
  oldestWaitMs(): number {
    return this.since.length ? this.now() - this.since[0]! : 0
  }

  get waiting(): number {
    return this.queue.length
  }

  private beginTurn(now: number): void {
    this.turnStart = now
    // immediates run after the turn's reads: the next turn starts with its budget whole
    setImmediate(() => (this.turnStart = null))
  }

  private readonly step = (): void => {
    const start = this.queue.shift()
    this.since.shift()
    this.turnStart = this.now()
    // an immediate queued while immediates run waits for the next turn: one call per turn
    if (this.queue.length) setImmediate(this.step)
    else {
      this.scheduled = false
      setImmediate(() => (this.turnStart = null))
    }
    start?.()
  }
}

/** Every route of `scope` waits its turn before its hooks and handler run. */
export function registerAdmission(scope: FastifyInstance, admission: Admission): void {
  scope.addHook('onRequest', (_req, _reply, done) => admission.admit(done))
}
