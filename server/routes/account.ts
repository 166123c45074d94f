import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords.js'
import { closeSession, closeSessionsOf } from '../auth/sessions.js'
import { fail, ok, route, session } from '../http.js'
import { timeText } from '../time.js'

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const s = app.settings
  const self = { actor: ['id' as const] }

  // Sign-out on the client ends the session here too: a cookie left valid would still open
  // the merchant's records to whoever uses the browser next.
  route(app, API.account.logout, async (req, reply) => {
    await closeSession(app, req, reply)
    return ok(null, '已退出登录')
  })

  route(
    app,
    API.account.checkPassword,
    { ...self, config: { rateLimit: { max: s.loginRateMax, timeWindow: s.loginRateWindowMs } } },
    async (req) => {
      const me = session(req)
      const { oldPwd } = req.body
      const user = await app.db.selectFrom('users').select('passwordHash').where('id', '=', me.userId).executeTakeFirstOrThrow()
      if (!(await verifyPassword(oldPwd, user.passwordHash))) return fail('当前密码不正确')
      // The change that follows is accepted only in this session and only for a while.
      await app.db.updateTable('sessions').set({ pwdCheckTime: s.now() }).where('id', '=', me.sessionId).execute()
      return ok(null, '验证成功')
    },
  )

  route(app, API.account.loginEditPad, self, async (req) => {
    const me = session(req)
    const { password } = req.body
    const problem = passwordProblem(password)
    if (problem) return fail(problem)
    const row = await app.db.selectFrom('sessions').select('pwdCheckTime').where('id', '=', me.sessionId).executeTakeFirstOrThrow()
    if (row.pwdCheckTime === null || s.now() - row.pwdCheckTime > s.passwordCheckTtlMs) return fail('请先验证当前密码')
    const passwordHash = await hashPassword(password, s.passwordCostLog2)
    await app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ passwordHash, updateTime: timeText(s.now()) })
        .where('id', '=', me.userId)
        .execute()
      await trx.updateTable('sessions').set({ pwdCheckTime: null }).where('id', '=', me.sessionId).execute()
    })
    // Other devices signed in with the old password are signed out; this one stays.
    await closeSessionsOf(app, me.userId, me.sessionId)
    return ok(null, '密码修改成功')
  })

  route(app, API.account.loginMessage, self, async (req) => {
    const me = session(req)
    const user = await app.db
      .selectFrom('users')
      .select(['headPic', 'userName', 'mobile'])
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow()
    return ok(user)
  })
}
