// the hardening's columns and tables
import type {} from './schema.js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API } from '../../contract/index.js'
import { readSession } from '../auth/sessions.js'
import { fail } from '../http.js'
import { copyTrialMerchant, removeTrialCopies, type TrialCopy } from './trialCopy.js'
import { removeUploadFiles, uploadFilesOf } from './uploads.js'

export const MSG_TRIAL_BUSY = '体验人数过多，请稍后再试'
export const MSG_TRIAL_LOG_OFF = '体验账号不能注销'
export const MSG_TRIAL_PASSWORD = '体验账号不能修改密码'
export const MSG_TRIAL_PROFILE = '体验账号不能修改个人信息'

/** Whether a merchant is a trial copy; ids are never reused, so an answer holds for good. */
const trialKinds = new WeakMap<FastifyInstance, Map<number, boolean>>()

export async function isTrialMerchant(app: FastifyInstance, merchantId: number): Promise<boolean> {
  let known = trialKinds.get(app)
  if (!known) trialKinds.set(app, (known = new Map()))
  const hit = known.get(merchantId)
  if (hit !== undefined) return hit
  const row = await app.db.selectFrom('merchants').select('trialOf').where('id', '=', merchantId).executeTakeFirst()
  const trial = row?.trialOf !== null && row?.trialOf !== undefined
  if (known.size > 50_000) known.clear()
  known.set(merchantId, trial)
  return trial
}

/** The trial person of a demonstration merchant: the staff member with the listed number who belongs to it. */
export async function trialPerson(app: FastifyInstance, merchantId: number, mobile: string): Promise<number | null> {
  const row = await app.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.userId')
    .innerJoin('merchants', 'merchants.id', 'memberships.merchantId')
    .select('users.id')
    .where('memberships.merchantId', '=', merchantId)
    .where('memberships.status', '=', 0)
    .where('users.mobile', '=', mobile)
    .where('users.kind', '=', 'staff')
    .where('users.isDel', '=', 0)
    .where('users.status', '=', 0)
    .where('merchants.isDemo', '=', 1)
    .where('merchants.status', '=', 0)
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * The visitor's own copy of the demonstration merchant: the one this browser's session already
 * works in, or a new one. Null when the service holds as many copies as it may.
 */
export async function trialCopyFor(
  app: FastifyInstance,
  req: FastifyRequest,
  sourceId: number,
  personId: number,
): Promise<TrialCopy | null> {
  const current = await readSession(app, req)
  if (current?.merchantId) {
    const m = await app.db
      .selectFrom('merchants')
      .select(['id', 'categoryId'])
      .where('id', '=', current.merchantId)
      .where('trialOf', '=', sourceId)
      .executeTakeFirst()
    if (m) return { merchantId: m.id, userId: current.userId, categoryId: m.categoryId }
  }
  const live = await app.db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('trialOf', 'is not', null)
    .executeTakeFirstOrThrow()
  if (Number(live.n) >= app.settings.trialMaxCopies) return null
  const copy = await copyTrialMerchant(app.db, sourceId, personId, app.settings.now())
  trialKinds.get(app)?.set(copy.merchantId, true)
  return copy
}

/** Removes the copies nobody used for `trialIdleMs`; answers how many went. */
export async function sweepTrialCopies(app: FastifyInstance): Promise<number> {
  const now = app.settings.now()
  const idleSince = now - app.settings.trialIdleMs
  let removed = 0
  for (;;) {
    const stale = await app.db
      .selectFrom('merchants')
      .select('id')
      .where('trialOf', 'is not', null)
      .where('trialTime', '<', idleSince)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('sessions')
              .select('sessions.id')
              .whereRef('sessions.merchantId', '=', 'merchants.id')
              .where('sessions.lastSeenTime', '>=', idleSince),
          ),
        ),
      )
      .limit(50)
      .execute()
    if (stale.length === 0) return removed
    const ids = stale.map((r) => r.id)
    // what visitors uploaded is theirs alone: it goes with the copy
    const files = await uploadFilesOf(app, ids)
    await removeTrialCopies(app.db, ids)
    await removeUploadFiles(app, files)
    removed += stale.length
  }
}

/**
 * Sessions the trial persons hold in the demonstration merchants themselves, from before
 * visitors had copies of their own: they would still change what every copy starts from.
 */
export async function closeSharedTrialSessions(app: FastifyInstance): Promise<void> {
  const demos = app.settings.demoMerchants
  if (demos.length === 0) return
  const persons = app.db
    .selectFrom('users')
    .select('id')
    .where('kind', '=', 'staff')
    .where(
      'mobile',
      'in',
      demos.map((d) => d.mobile),
    )
  await app.db
    .deleteFrom('sessions')
    .where(
      'merchantId',
      'in',
      demos.map((d) => d.merchantId),
    )
    .where('userId', 'in', persons)
    .execute()
}

const trialMobiles = (app: FastifyInstance) => new Set(app.settings.demoMerchants.map((d) => d.mobile))

/**
 * What a trial visitor may not do: close the shared person's account, set its password or
 * change its profile. Runs after the session gate, before the route.
 */
export async function trialPolicy(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const path = req.routeOptions.config?.endpoint
  if (!path) return
  const body = (req.body ?? {}) as Record<string, unknown>
  if (path === API.account.resetPassword.path) {
    // the recovery of a trial number would give the trial person a password
    const mobile = typeof body.mobile === 'string' ? body.mobile.replace(/\s+/g, '') : ''
    // a hook's send ends the request only when the hook answers the reply
    if (trialMobiles(app).has(mobile)) return reply.send(fail(MSG_TRIAL_PASSWORD))
    return
  }
  const me = req.auth
  if (!me) return
  let msg: string | null = null
  if (path === API.account.logOff.path) msg = MSG_TRIAL_LOG_OFF
  else if (path === API.account.checkPassword.path || path === API.account.loginEditPad.path) msg = MSG_TRIAL_PASSWORD
  else if (path === API.customer.update.path && String(body.id ?? '').trim() === String(me.userId)) msg = MSG_TRIAL_PROFILE
  if (!msg) return
  if (!(await isTrialMerchant(app, me.merchantId))) {
    // the demonstration merchants' own trial persons are shared by definition
    const user = await app.db.selectFrom('users').select('mobile').where('id', '=', me.userId).executeTakeFirst()
    if (!user || !trialMobiles(app).has(user.mobile)) return
  }
  return reply.send(fail(msg))
}
