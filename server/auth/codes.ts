import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/index.js'
import { ApiError } from '../http.js'
import type { ServerSettings } from '../settings.js'
import { newToken, tokenHash } from './sessions.js'

/** Delivers a code to a phone. */
export interface CodeSender {
  deliver(phone: string, code: string): Promise<void>
}

/** Local mode: the code goes to the service log, and is kept for tests. */
export class LocalCodeSender implements CodeSender {
  readonly sent = new Map<string, string>()
  constructor(private log: FastifyBaseLogger) {}
  async deliver(phone: string, code: string): Promise<void> {
    this.sent.set(phone, code)
    this.log.info({ phone, code }, 'verification code (local sender)')
  }
}

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/** Six-digit codes per number: one send per `codeResendMs`, valid `codeTtlMs`, `codeMaxTries` tries. */
export class CodeService {
  constructor(
    private db: DB,
    private settings: ServerSettings,
    readonly sender: CodeSender,
  ) {}

  async send(phone: string): Promise<void> {
    const now = this.settings.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // the check and the new code in one transaction: two sends at once, on one instance or two,
    // make one code
    await this.db.transaction().execute((trx) => this.record(trx, phone, code, now))
    await this.sender.deliver(phone, code)
  }

  private async record(db: DB, phone: string, code: string, now: number): Promise<void> {
    const last = await db
      .selectFrom('verification_codes')
      .select('sendTime')
      .where('phone', '=', phone)
      .orderBy('sendTime', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.sendTime < this.settings.codeResendMs) {
      const wait = Math.ceil((this.settings.codeResendMs - (now - last.sendTime)) / 1000)
      throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`, 429)
    }
    const salt = randomBytes(8).toString('hex')
    await db
      .insertInto('verification_codes')
      .values({
        phone,
        codeHash: codeHash(salt, code),
        salt,
        sendTime: now,
        expireTime: now + this.settings.codeTtlMs,
        verifyTime: null,
        grantHash: null,
        grantExpireTime: null,
        grantUseTime: null,
      })
      .execute()
  }

  /** Checks the latest code of the number; on success returns a token proving the number. */
  async verify(phone: string, code: string): Promise<string> {
    const now = this.settings.now()
    const max = this.settings.codeMaxTries
    const row = await this.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('sendTime', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.verifyTime !== null || row.expireTime <= now) {
      throw new ApiError('验证码已失效，请重新获取')
    }
    // the try is taken before the comparison, in one statement: parallel guesses cannot all
    // read the same count and get past the limit together
    const taken = await this.db
      .updateTable('verification_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', max)
      .where('verifyTime', 'is', null)
      .returning('tries')
      .executeTakeFirst()
    if (!taken) {
      // a parallel request used the last try or verified the code first
      const after = await this.db
        .selectFrom('verification_codes')
        .select(['tries', 'verifyTime'])
        .where('id', '=', row.id)
        .executeTakeFirst()
      throw new ApiError(after?.verifyTime === null && after.tries >= max ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取')
    }
    if (codeHash(row.salt, code.trim()) !== row.codeHash) {
      throw new ApiError(taken.tries >= max ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    const { token, hash } = newToken()
    // one code, one proof: of two right answers sent together only one is verified
    const verified = await this.db
      .updateTable('verification_codes')
      .set({ verifyTime: now, grantHash: hash, grantExpireTime: now + this.settings.verifiedTtlMs })
      .where('id', '=', row.id)
      .where('verifyTime', 'is', null)
      .executeTakeFirst()
    if (verified.numUpdatedRows !== 1n) throw new ApiError('验证码已失效，请重新获取')
    return token
  }

  /** The id of the unused, unexpired proof that `token` holds for `phone`, or null. */
  async grantFor(token: string | undefined, phone: string): Promise<number | null> {
    if (!token || token.length > 100) return null
    const row = await this.db
      .selectFrom('verification_codes')
      .select(['id', 'phone', 'grantExpireTime', 'grantUseTime'])
      .where('grantHash', '=', tokenHash(token))
      .executeTakeFirst()
    if (!row || row.phone !== phone || row.grantUseTime !== null) return null
    if ((row.grantExpireTime ?? 0) <= this.settings.now()) return null
    return row.id
  }

  /**
   * Spends the proof inside the caller's transaction; false when it was spent already or has
   * expired. Only one of several requests holding the same proof gets true.
   */
  async spendGrant(db: DB, id: number): Promise<boolean> {
    const now = this.settings.now()
    const r = await db
      .updateTable('verification_codes')
      .set({ grantUseTime: now })
      .where('id', '=', id)
      .where('grantUseTime', 'is', null)
      .where('grantExpireTime', '>', now)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** The last code the local sender delivered to the number (tests read it). */
  lastCode(phone: string): string | undefined {
    return this.sender instanceof LocalCodeSender ? this.sender.sent.get(phone) : undefined
  }
}
