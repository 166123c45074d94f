// The event bus: named events with one payload, delivered at once to every listener in the
// order of registration. Listeners carry an owner so a screen can drop exactly its own.

export type Listener = (payload: any) => void

interface Registration {
  name: string
  fn: Listener
  owner: object | null
}

export class EventBus {
  private registrations: Registration[] = []

  on(name: string, fn: Listener, owner: object | null = null): void {
    this.registrations.push({ name, fn, owner })
  }

  off(name: string, fn: Listener): void {
    this.registrations = this.registrations.filter((r) => !(r.name === name && r.fn === fn))
  }

  /** Removes every listener the owner registered, and no one else's. */
  offOwner(owner: object): void {
    this.registrations = this.registrations.filter((r) => r.owner !== owner)
  }

  emit(name: string, payload: Record<string, unknown> = {}): void {
    // a listener may register or remove others while we deliver: deliver to the ones present now
    for (const r of this.registrations.filter((r) => r.name === name)) r.fn(payload)
  }

  listenerCount(name: string): number {
    return this.registrations.filter((r) => r.name === name).length
  }
}

/** Names of the events screens exchange. */
export const Events = {
  cuttingPic: 'cuttingPic',
  newSpecPic: 'newSpecPic',
  picSort: 'picSort',
  category: 'category',
  chooseCategory: 'chooseCategory',
  brand: 'brand',
  chooseBrand: 'chooseBrand',
  chooseUnit: 'chooseUnit',
  update: 'update',
  add: 'add',
  updateData: 'updateData',
  delete: 'delete',
  addParent: 'addParent',
  addressUpdate: 'addressUpdate',
  selectAddress: 'selectAddress',
  invalid: 'invalid',
  remove: 'remove',
  indexUpdate: 'indexUpdate',
  msgUpdate: 'msgUpdate',
} as const

export type EventName = (typeof Events)[keyof typeof Events]
