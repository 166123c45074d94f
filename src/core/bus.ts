// The event bus: named events with one payload, delivered at once to every listener in the
// order of registration. Listeners carry an owner so a screen can drop exactly its own.
// Every event's payload is declared in `EventPayloads`: an emitter and its listeners agree on it.
import type { Id } from './goods'
import type { ImageRecord } from './pictures'

/** An event that carries nothing: its payload is `{}`. */
export type NoPayload = Record<string, never>

/** The goods editor's changes to one row of the goods tab, which changes it in place. */
export interface GoodsRowUpdate {
  /** JSON text of the album's image records. */
  album: string
  name: string
  subTitle: string
  specText: string
  marketPrice: string | number
  goodIndex: string | number
}

/** The customer editor's changes to one row of the customers tab. */
export interface CustomerRowUpdate {
  index: number | string
  name: string
  initial: string
  customerTypeId: Id | null | undefined
  customerTypeName: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
}

/** A delivery address picked from the address list (a type, not an interface: it may fill open records). */
export type ChosenAddress = {
  id?: Id
  contacts: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  isDefault: boolean
  userId?: Id
  merchantId?: Id
}

/** What the order details tell the orders tab: the row they were opened for, and the order's id. */
export interface OrderRowEvent {
  /** The row position the list handed out; a details screen opened from a notification says 0. */
  index?: number | string
  id?: Id
}

/** Event name → the payload every emitter sends and every listener receives. */
export interface EventPayloads {
  /** The cropper's uploaded picture for the goods album. */
  cuttingPic: { picture: ImageRecord }
  /** The cropper's uploaded picture for one specification row (`index` as the row's query gave it). */
  newSpecPic: { picture: ImageRecord; index: string }
  /** The picture list's new order: JSON text of the image records. */
  picSort: { pictureList: string }
  /** A sub category chosen as the goods tab's filter. */
  category: { category: { id: Id; name: string; pid?: Id } }
  /** A sub category chosen for the goods editor. */
  chooseCategory: { categoryId: Id; categoryName: string }
  /** A brand chosen as the goods tab's filter. */
  brand: { brand: { id: Id; name: string } }
  chooseBrand: { brandId: Id; brandName: string }
  chooseUnit: { unitId: Id; unitName: string }
  update: GoodsRowUpdate
  /** A goods or a customer was added: the lists start again. */
  add: NoPayload
  updateData: CustomerRowUpdate
  /** A customer was deleted (with the row it was opened for), or a category (no index). */
  delete: { index?: number | string }
  /** A category of the selected top-level category was saved with this sort number. */
  addParent: { sortNum: string }
  addressUpdate: { msg: string }
  selectAddress: ChosenAddress
  invalid: OrderRowEvent & { orderStatus: number | string }
  remove: OrderRowEvent
  indexUpdate: { msg: string }
  msgUpdate: { msg: string }
  /** An order kept on the device while offline was accepted by the service. */
  orderSynced: { id: Id; orderNo: string }
}

export type EventName = keyof EventPayloads

export type Listener<N extends EventName> = (payload: EventPayloads[N]) => void

interface Registration {
  name: EventName
  fn: (payload: never) => void
  owner: object | null
}

export class EventBus {
  private registrations: Registration[] = []

  on<N extends EventName>(name: N, fn: Listener<N>, owner: object | null = null): void {
    this.registrations.push({ name, fn, owner })
  }

  off<N extends EventName>(name: N, fn: Listener<N>): void {
    this.registrations = this.registrations.filter((r) => !(r.name === name && r.fn === fn))
  }

  /** Removes every listener the owner registered, and no one else's. */
  offOwner(owner: object): void {
    this.registrations = this.registrations.filter((r) => r.owner !== owner)
  }

  emit<N extends EventName>(name: N, payload: EventPayloads[N]): void {
    // a listener may register or remove others while we deliver: deliver to the ones present now
    for (const r of this.registrations.filter((r) => r.name === name)) (r.fn as Listener<N>)(payload)
  }

  listenerCount(name: EventName): number {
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
  orderSynced: 'orderSynced',
} as const satisfies { [N in EventName]: N }
