/*
 * Lets a signed-in staff user close their own account, marking the user and memberships as closed,
 * dropping push clients and then ending the sessions.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { closeSessionsOf } from '../auth/sessions.js'
import { fail, ok, route, session } from '../http.js'
import { timeText } from '../time.js'

export default async function meRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Closes the signed-in user's own account: no further sign-in, and every session ends.
  route(app, API.account.logOff, { actor: ['id'] }, async (req) => {
    const me = session(req)
    const user = await db.selectFrom('users').select(['kind', 'status', 'isDel']).where('id', '=', me.userId).executeTakeFirst()
    // Trial users are not of kind staff, so they get the same refusal as a closed account.
    if (!user || user.kind !== 'staff' || user.isDel || user.status !== 0) return fail('账号不存在或已注销')
    const now = timeText(app.settings.now())
    // One transaction, so a failure cannot leave a closed user with active memberships or push
    // clients.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ status: 1, passwordHash: null, updateTime: now }).where('id', '=', me.userId).execute()
      await trx.updateTable('memberships').set({ status: 1 }).where('userId', '=', me.userId).execute()
      // this installation no longer reaches anyone
      await trx.deleteFrom('push_clients').where('userId', '=', me.userId).execute()
    })
    await closeSessionsOf(app, me.userId)
    return ok(null, '账号已注销')
  })
}
