import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { assertActor, fail, ok, parseJson, route, session } from '../http.js'
import { timeText } from '../time.js'

/** The installation's id in a registration record, under the names push services use. */
export function clientIdOf(info: Record<string, unknown>): string {
  for (const key of ['clientid', 'clientId', 'cid', 'endpoint']) {
    const v = info[key]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

export default async function getuiRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.getui.add, async (req) => {
    const me = session(req)
    const info = parseJson<unknown>(req.body.info, '推送信息')
    // a device without push sends "null": there is nothing to register
    if (info === null) return ok(null, '无推送信息')
    if (typeof info !== 'object' || Array.isArray(info)) return fail('推送信息格式不正确')
    const record = info as Record<string, unknown>
    // the record names the signed-in user; it must not register anyone else
    assertActor(me, record, ['userId', 'merchantId', 'createId'])
    const clientId = clientIdOf(record)
    if (!clientId) return fail('推送信息缺少设备标识')
    if (clientId.length > 512) return fail('推送信息格式不正确')
    const now = timeText(app.settings.now())
    await db.transaction().execute(async (trx) => {
      // within a merchant one installation reaches the one user signed in on it; another
      // merchant's entries are not the caller's to remove
      await trx.deleteFrom('push_clients').where('clientId', '=', clientId).where('merchantId', '=', me.merchantId).execute()
      await trx
        .insertInto('push_clients')
        .values({ userId: me.userId, merchantId: me.merchantId, clientId, info: JSON.stringify(record), createTime: now, updateTime: now })
        .execute()
    })
    return ok(null, '注册成功')
  })
}
