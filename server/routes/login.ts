import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { openSession, readSession } from '../auth/sessions.js';
import type { Row } from '../db/schema.js';
import { F, fail, form, MSG_NO_SESSION, type Envelope } from '../http.js';
import { signInPayload } from '../merchants.js';

export const SIGN_IN = {
  /** Several merchants: the client asks which one. */
  CHOOSE_MERCHANT: 300,
  /** The person must choose the management or the ordering side. */
  CHOOSE_ROLE: 302,
  /** Signed in as staff. */
  STAFF: 303,
  /** Signed in as the merchant's owner; the client also stores the company. */
  OWNER: 304,
} as const;

type Membership = Pick<Row<'memberships'>, 'merchantId' | 'role' | 'chooseRole'>;

export async function staffByMobile(app: FastifyInstance, mobile: string) {
  return app.db
    .selectFrom('users')
    .select(['id', 'mobile', 'passwordHash'])
    .where('kind', '=', 'staff')
    .where('mobile', '=', mobile)
    .where('isDel', '=', 0)
    .where('status', '=', 0)
    .executeTakeFirst();
}

export async function membershipsOf(app: FastifyInstance, userId: number) {
  return app.db
    .selectFrom('memberships')
    .innerJoin('merchants', 'merchants.id', 'memberships.merchantId')
    .select(['memberships.merchantId', 'memberships.role', 'memberships.chooseRole', 'merchants.categoryId', 'merchants.merchantName', 'merchants.contacts', 'merchants.mobile'])
    .where('memberships.userId', '=', userId)
    .where('memberships.status', '=', 0)
    .where('merchants.status', '=', 0)
    .orderBy('memberships.merchantId')
    .execute();
}

/** Opens the session and answers with the status that tells the client which way to go. */
export async function answerSignIn(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  m: Membership,
  status?: number,
): Promise<Envelope> {
  await openSession(app, req, reply, userId, m.merchantId);
  const data = await signInPayload(app.db, userId, m.merchantId);
  const code = status ?? (m.chooseRole ? SIGN_IN.CHOOSE_ROLE : m.role === 'owner' ? SIGN_IN.OWNER : SIGN_IN.STAFF);
  return { status: code, msg: '登录成功', data };
}

/** A pending or full session of the person with this mobile, or null. */
async function sessionOfMobile(app: FastifyInstance, req: FastifyRequest, mobile: string) {
  const row = await readSession(app, req);
  if (!row) return null;
  const user = await app.db.selectFrom('users').select(['id', 'mobile']).where('id', '=', row.userId).executeTakeFirst();
  return user && user.mobile === mobile ? user : null;
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const s = app.settings;
  const loginLimit = { rateLimit: { max: s.loginRateMax, timeWindow: s.loginRateWindowMs } };
  // Compared against when the number is unknown, so both refusals take the same time.
  const dummyHash = await hashPassword('not-a-password', s.passwordCostLog2);

  app.post(
    '/login',
    {
      config: { public: true, ...loginLimit },
      schema: { body: form({ mobile: F.mobile(), password: F.required(64, '密码') }, ['mobile', 'password']) },
    },
    async (req, reply) => {
      const { mobile, password } = req.body as { mobile: string; password: string };
      const user = await staffByMobile(app, mobile);
      const good = await verifyPassword(password, user?.passwordHash ?? dummyHash);
      if (!user || !user.passwordHash || !good) return fail('手机号或密码错误');
      const memberships = await membershipsOf(app, user.id);
      if (memberships.length === 0) return fail('该账号尚未加入任何商户');
      if (memberships.length > 1) {
        await openSession(app, req, reply, user.id, null);
        return { status: SIGN_IN.CHOOSE_MERCHANT, msg: '请选择商户', data: { mobile: user.mobile } };
      }
      return answerSignIn(app, req, reply, user.id, memberships[0]!);
    },
  );

  app.post(
    '/login/merchantList',
    { config: { public: true }, schema: { body: form({ mobile: F.mobile() }, ['mobile']) } },
    async (req) => {
      const { mobile } = req.body as { mobile: string };
      // Only the person who has just signed in with the password may list their merchants.
      const user = await sessionOfMobile(app, req, mobile);
      if (!user) return fail(MSG_NO_SESSION, 401);
      const rows = await membershipsOf(app, user.id);
      return {
        status: 200,
        msg: '操作成功',
        data: rows.map((r) => ({ id: r.merchantId, categoryId: r.categoryId, merchantName: r.merchantName, contacts: r.contacts, mobile: r.mobile })),
      };
    },
  );

  app.post(
    '/login/choose/merchant',
    { config: { public: true }, schema: { body: form({ mobile: F.mobile(), merchantId: F.id('商户编号') }, ['mobile', 'merchantId']) } },
    async (req, reply) => {
      const { mobile, merchantId } = req.body as { mobile: string; merchantId: number };
      const user = await sessionOfMobile(app, req, mobile);
      if (!user) return fail(MSG_NO_SESSION, 401);
      const m = (await membershipsOf(app, user.id)).find((r) => r.merchantId === merchantId);
      if (!m) return fail('您不是该商户的成员', 403);
      return answerSignIn(app, req, reply, user.id, m);
    },
  );

  app.post(
    '/login/experience',
    {
      config: { public: true, ...loginLimit },
      schema: { body: form({ mobile: F.mobile(), merchantId: F.id('商户编号') }, ['mobile', 'merchantId']) },
    },
    async (req, reply) => {
      const { mobile, merchantId } = req.body as { mobile: string; merchantId: number };
      // Password-less sign-in exists only for the listed trial merchants and their own numbers.
      const demo = s.demoMerchants.find((d) => d.merchantId === merchantId && d.mobile === mobile);
      if (!demo) return fail('体验账号不存在');
      const user = await staffByMobile(app, mobile);
      const merchant = await app.db.selectFrom('merchants').select('isDemo').where('id', '=', merchantId).executeTakeFirst();
      const m = user && merchant?.isDemo ? (await membershipsOf(app, user.id)).find((r) => r.merchantId === merchantId) : undefined;
      if (!user || !m) return fail('体验账号不存在');
      return answerSignIn(app, req, reply, user.id, m, SIGN_IN.CHOOSE_ROLE);
    },
  );
}
