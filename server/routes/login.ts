import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API } from '../../contract/index.js'
import { SIGN_IN, type SignIn } from '../../contract/api/login.js'
import { hashPassword, verifyPassword } from '../auth/passwords.js'
import { openSession, readSession } from '../auth/sessions.js'
import type { DB } from '../db/index.js'
import type { Row } from '../db/schema.js'
import { compactMobile, fail, MSG_NO_SESSION, ok, route, type Envelope } from '../http.js'
import { signInPayload } from '../merchants.js'
import { signInFailed, signInSucceeded, signInWait, signInWaitMessage } from '../security/signInGuard.js'
import { MSG_TRIAL_BUSY, trialCopyFor, trialPerson } from '../security/trial.js'

type Membership = Pick<Row<'memberships'>, 'merchantId' | 'role' | 'chooseRole'>

export async function staffByMobile(db: DB, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'passwordHash'])
    .where('kind', '=', 'staff')
    .where('mobile', '=', mobile)
    .where('isDel', '=', 0)
    .where('status', '=', 0)
    .executeTakeFirst()
}

export async function membershipsOf(app: FastifyInstance, userId: number) {
  return app.db
    .selectFrom('memberships')
    .innerJoin('merchants', 'merchants.id', 'memberships.merchantId')
    .select([
      'memberships.merchantId',
      'memberships.role',
      'memberships.chooseRole',
      'merchants.categoryId',
      'merchants.merchantName',
      'merchants.contacts',
      'merchants.mobile',
    ])
    .where('memberships.userId', '=', userId)
    .where('memberships.status', '=', 0)
    .where('merchants.status', '=', 0)
    .orderBy('memberships.merchantId')
    .execute()
}

/** Opens the session and answers with the status that tells the client which way to go. */
export async function answerSignIn(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  m: Membership,
  status?: number,
): Promise<Envelope<SignIn>> {
  await openSession(app, req, reply, userId, m.merchantId)
  const data = await signInPayload(app.db, userId, m.merchantId)
  const code = status ?? (m.chooseRole ? SIGN_IN.CHOOSE_ROLE : m.role === 'owner' ? SIGN_IN.OWNER : SIGN_IN.STAFF)
  return { status: code, msg: '登录成功', data }
}

/** A pending or full session of the person with this mobile, or null. */
async function sessionOfMobile(app: FastifyInstance, req: FastifyRequest, mobile: string) {
  const row = await readSession(app, req)
  if (!row) return null
  const user = await app.db.selectFrom('users').select(['id', 'mobile']).where('id', '=', row.userId).executeTakeFirst()
  return user && user.mobile === mobile ? user : null
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const s = app.settings
  const loginLimit = { rateLimit: { max: s.loginRateMax, timeWindow: s.loginRateWindowMs } }
  // Compared against when the number is unknown, so both refusals take the same time.
  const dummyHash = await hashPassword('not-a-password', s.passwordCostLog2)

  // the last registration step signs in with the number as typed there, spaces included
  route(app, API.login.login, { preValidation: compactMobile, config: loginLimit }, async (req, reply) => {
    const { mobile, password } = req.body
    // a run of wrong passwords makes the next try wait before anything is checked
    const wait = await signInWait(app, mobile, req.ip)
    if (wait > 0) return fail(signInWaitMessage(wait), 429)
    const user = await staffByMobile(app.db, mobile)
    const good = await verifyPassword(password, user?.passwordHash ?? dummyHash)
    if (!user || !user.passwordHash || !good) {
      await signInFailed(app, mobile, req.ip)
      return fail('手机号或密码错误')
    }
    await signInSucceeded(app, mobile, req.ip)
    const memberships = await membershipsOf(app, user.id)
    if (memberships.length === 0) return fail('该账号尚未加入任何商户')
    if (memberships.length > 1) {
      await openSession(app, req, reply, user.id, null)
      return { status: SIGN_IN.CHOOSE_MERCHANT, msg: '请选择商户', data: { mobile: user.mobile } }
    }
    return answerSignIn(app, req, reply, user.id, memberships[0]!)
  })

  route(app, API.login.merchantList, async (req) => {
    const { mobile } = req.body
    // Only the person who has just signed in with the password may list their merchants.
    const user = await sessionOfMobile(app, req, mobile)
    if (!user) return fail(MSG_NO_SESSION, 401)
    const rows = await membershipsOf(app, user.id)
    return ok(
      rows.map((r) => ({
        id: r.merchantId,
        categoryId: r.categoryId,
        merchantName: r.merchantName,
        contacts: r.contacts,
        mobile: r.mobile,
      })),
    )
  })

  route(app, API.login.chooseMerchant, async (req, reply) => {
    const { mobile, merchantId } = req.body
    const user = await sessionOfMobile(app, req, mobile)
    if (!user) return fail(MSG_NO_SESSION, 401)
    const m = (await membershipsOf(app, user.id)).find((r) => r.merchantId === merchantId)
    if (!m) return fail('您不是该商户的成员', 403)
    return answerSignIn(app, req, reply, user.id, m)
  })

  // every trial sign-in may make a copy: fewer per address than password attempts
  const trialLimit = { rateLimit: { max: s.trialRateMax, timeWindow: s.trialRateWindowMs } }
  route(app, API.login.experience, { config: trialLimit }, async (req, reply) => {
    const { mobile, merchantId } = req.body
    // Password-less sign-in exists only for the listed trial merchants and their own numbers.
    const demo = s.demoMerchants.find((d) => d.merchantId === merchantId && d.mobile === mobile)
    if (!demo) return fail('体验账号不存在')
    const personId = await trialPerson(app, merchantId, mobile)
    if (!personId) return fail('体验账号不存在')
    if (!s.trialCopies) {
      return answerSignIn(app, req, reply, personId, { merchantId, role: 'owner', chooseRole: 0 }, SIGN_IN.CHOOSE_ROLE)
    }
    // each visitor works in a copy of their own: nothing they do reaches another visitor
    const copy = await trialCopyFor(app, req, merchantId, personId)
    if (!copy) return fail(MSG_TRIAL_BUSY, 429)
    return answerSignIn(app, req, reply, copy.userId, { merchantId: copy.merchantId, role: 'owner', chooseRole: 0 }, SIGN_IN.CHOOSE_ROLE)
  })
}
