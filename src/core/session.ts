// The session: a handful of keys in key/value storage (who works, in which merchant, for which
// customer) and four in-memory refresh flags through which screens ask a tab to reload.
import type { SignIn } from '../../contract/api/login'
import type { KeyValueStorage } from '../platform/types'

export const SessionKeys = {
  userId: 'userId',
  createId: 'createId',
  merchantId: 'merchantId',
  categoryId: 'categoryId',
  mobile: 'mobile',
  company: 'company',
  userObj: 'userObj',
  customerId: 'customerId',
  shopcartRedis: 'shopcartRedis',
  youhui: 'youhui',
} as const

export type SessionKey = keyof typeof SessionKeys

/** The sign-in payload as stored: any of the fields of the service's record. */
export type SignInPayload = Partial<SignIn>

export type RefreshFlag = 'isIndexRefresh' | 'isGoodsRefresh' | 'isCustumerRefresh' | 'isOrderRefresh'

export const RefreshFlagNames: readonly RefreshFlag[] = ['isIndexRefresh', 'isGoodsRefresh', 'isCustumerRefresh', 'isOrderRefresh']

export class RefreshFlags implements Record<RefreshFlag, boolean> {
  isIndexRefresh = false
  isGoodsRefresh = false
  isCustumerRefresh = false
  isOrderRefresh = false

  setAll(value: boolean): void {
    for (const name of RefreshFlagNames) this[name] = value
  }

  /** Reads the flag and clears it: true when the tab must reload now. */
  take(name: RefreshFlag): boolean {
    const set = this[name]
    this[name] = false
    return set
  }
}

/** Typed access to the session keys. */
export class Session {
  constructor(private readonly storage: KeyValueStorage) {}

  get(key: SessionKey): any {
    return this.storage.get(SessionKeys[key])
  }

  /** The key as text ("" when absent), for form fields. */
  text(key: SessionKey): string {
    const value = this.storage.get(SessionKeys[key])
    return value === undefined || value === null ? '' : String(value)
  }

  has(key: SessionKey): boolean {
    return this.text(key) !== ''
  }

  set(key: SessionKey, value: unknown): void {
    this.storage.set(SessionKeys[key], value)
  }

  remove(key: SessionKey): void {
    this.storage.remove(SessionKeys[key])
  }

  /** The `userObj` record, or an empty record when no sign-in stored one. */
  userObj(): SignInPayload {
    const value = this.storage.get(SessionKeys.userObj)
    return value && typeof value === 'object' ? (value as SignInPayload) : {}
  }

  /**
   * Stores the keys a signed-in answer carries, in one go: `userId` and `createId` from `id`,
   * and `mobile`, `merchantId`, `categoryId` (and `company` when asked) from the payload.
   */
  storeSignIn(payload: SignInPayload, options: { company: boolean }): void {
    this.set('mobile', payload.mobile ?? '')
    this.set('merchantId', payload.merchantId ?? '')
    this.set('categoryId', payload.categoryId ?? '')
    this.set('userId', payload.id ?? '')
    this.set('createId', payload.id ?? '')
    if (options.company) this.set('company', payload.company ?? '')
  }
}
