// The columns and tables of the service's hardening, merged into the database's interface.
import type { Generated } from 'kysely'

declare module '../db/schema.js' {
  interface MerchantTable {
    /** A trial visitor's private copy: the demonstration merchant it was copied from; null otherwise. */
    trialOf: number | null
    /** When the copy was made (epoch ms). */
    trialTime: number | null
  }
  interface UploadTable {
    /** 1 once the sweep found the picture referenced by a record a day after its upload. */
    checked: Generated<number>
  }
  interface Database {
    sign_in_failures: SignInFailureTable
  }
}

/** Failed sign-ins of one account ("m:<mobile>") or one address ("a:<ip>"), and what they earned. */
export interface SignInFailureTable {
  key: string
  failures: number
  lastTime: number
  /** No further try is checked before this time (epoch ms). */
  blockedUntil: number
}
