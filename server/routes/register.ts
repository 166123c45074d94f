/*
 * Lets a merchant sign itself up: one route lists the industries to choose from, the other turns a
 * proven mobile number into a merchant, its owner's staff user and the membership that ties the
 * two. Refusals that need no write come first, then the password is hashed, then everything is
 * written in one transaction. The grant found through the cookie at the start is spent inside that
 * transaction.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { hashPassword, passwordProblem } from '../auth/passwords.js'
import { VERIFIED_COOKIE } from '../auth/sessions.js'
import { ApiError, compactMobile, fail, ok, route } from '../http.js'
import { createMerchant } from '../merchants.js'
import { timeText } from '../time.js'
import { staffByMobile } from './login.js'

const MSG_REGISTERED = '该手机号已注册，请直接登录'
const MSG_NO_PROOF = '请先完成手机号验证'

export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  const s = app.settings

  route(app, API.merchantRegister.industryData, async () => {
    const rows = await app.db.selectFrom('industries').select(['id', 'name']).orderBy('sortNum').orderBy('id').execute()
    return ok(rows)
  })

  // compactMobile runs before the body is validated, so the schema and the lookups below see the
  // number as it leaves it.
  route(app, API.merchantRegister.register, { preValidation: compactMobile }, async (req) => {
    const b = req.body
    const grant = await app.codes.grantFor(req.cookies[VERIFIED_COOKIE], b.mobile)
    if (grant === null) return fail(MSG_NO_PROOF)
    const problem = passwordProblem(b.password)
    if (problem) return fail(problem)
    const industry = await app.db.selectFrom('industries').select('id').where('id', '=', b.categoryId).executeTakeFirst()
    if (!industry) return fail('请选择所属行业')
    if (await staffByMobile(app.db, b.mobile)) return fail(MSG_REGISTERED)
    // Hashed before the transaction opens, so that registrations waiting their turn are not held
    // up by it.
    const passwordHash = await hashPassword(b.password, s.passwordCostLog2)
    const now = s.now()
    const time = timeText(now)
    await app.db.transaction().execute(async (trx) => {
      // parallel registrations of one number got past the check above together; the transactions
      // run one after another, so each later one finds the first one's user here
      if (await staffByMobile(trx, b.mobile)) throw new ApiError(MSG_REGISTERED)
      // Inside the transaction a refusal has to be thrown: returning fail() would commit what was
      // done so far, while a throw rolls it back.
      if (!(await app.codes.spendGrant(trx, grant))) throw new ApiError(MSG_NO_PROOF)
      const merchant = await createMerchant(
        trx,
        {
          merchantName: b.merchantName.trim(),
          contacts: b.contacts.trim(),
          mobile: b.mobile,
          industryId: b.categoryId,
          province: b.province,
          city: b.city,
          county: b.county ?? '',
          address: b.address ?? '',
        },
        now,
      )
      // merchantId stays null because a staff user belongs to a merchant through memberships,
      // written next with both new ids.
      const user = await trx
        .insertInto('users')
        .values({
          kind: 'staff',
          merchantId: null,
          userName: b.contacts.trim(),
          mobile: b.mobile,
          passwordHash,
          createTime: time,
          updateTime: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('memberships').values({ userId: user.id, merchantId: merchant.id, role: 'owner', createTime: time }).execute()
    })
    return ok(null, '注册成功')
  })
}
