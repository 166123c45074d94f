/*
 * Proves that a caller holds a phone number and lets a password be replaced on that proof. A code
 * goes out to the number, checking it yields a token kept in a cookie, and the reset trades that
 * cookie plus the same number for a grant, which is used up in the transaction that writes the new
 * password hash.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { hashPassword, passwordProblem } from '../auth/passwords.js'
import { closeSessionsOf, setCookie, VERIFIED_COOKIE } from '../auth/sessions.js'
import { ApiError, compactMobile, fail, ok, route } from '../http.js'
import { timeText } from '../time.js'
import { staffByMobile } from './login.js'

export default async function validateCodeRoutes(app: FastifyInstance): Promise<void> {
  const s = app.settings

  route(
    app,
    API.validateCode.sendHeldan,
    { preValidation: compactMobile, config: { rateLimit: { max: s.codeRateMax, timeWindow: s.codeRateWindowMs } } },
    async (req) => {
      await app.codes.send(req.body.phone)
      return ok(null, '验证码已发送')
    },
  )

  route(app, API.validateCode.verification, { preValidation: compactMobile }, async (req, reply) => {
    const { phone, verificationCode } = req.body
    const token = await app.codes.verify(phone, verificationCode)
    // The proof stays with this client: registration and reset ask for it with the number.
    setCookie(app, reply, VERIFIED_COOKIE, token, s.verifiedTtlMs)
    return ok(null, '验证成功')
  })

  route(app, API.account.resetPassword, { preValidation: compactMobile }, async (req) => {
    const { mobile, newPwd } = req.body
    // This only looks the grant up; it is spent further down, so a rejected password or an
    // unregistered number leaves the proof usable for another try.
    const grant = await app.codes.grantFor(req.cookies[VERIFIED_COOKIE], mobile)
    if (grant === null) return fail('请先完成手机号验证')
    const problem = passwordProblem(newPwd)
    if (problem) return fail(problem)
    const user = await staffByMobile(app.db, mobile)
    if (!user) return fail('该手机号尚未注册')
    const passwordHash = await hashPassword(newPwd, s.passwordCostLog2)
    // Spending and writing share one transaction: the throw rolls back, and a failed update gives
    // the grant back.
    await app.db.transaction().execute(async (trx) => {
      // parallel resets with one proof all got a grant above; only one spends it
      if (!(await app.codes.spendGrant(trx, grant))) throw new ApiError('请先完成手机号验证')
      await trx
        .updateTable('users')
        .set({ passwordHash, updateTime: timeText(s.now()) })
        .where('id', '=', user.id)
        .execute()
    })
    await closeSessionsOf(app, user.id)
    return ok(null, '密码重置成功')
  })
}
