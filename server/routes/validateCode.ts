import type { FastifyInstance } from 'fastify';
import { hashPassword, passwordProblem } from '../auth/passwords.js';
import { closeSessionsOf, setCookie, VERIFIED_COOKIE } from '../auth/sessions.js';
import { compactMobile, F, fail, form, ok } from '../http.js';
import { timeText } from '../time.js';
import { staffByMobile } from './login.js';

export default async function validateCodeRoutes(app: FastifyInstance): Promise<void> {
  const s = app.settings;

  app.post(
    '/validateCode/send/heldan',
    {
      config: { public: true, rateLimit: { max: s.codeRateMax, timeWindow: s.codeRateWindowMs } },
      preValidation: compactMobile,
      schema: { body: form({ phone: F.mobile() }, ['phone']) },
    },
    async (req) => {
      const { phone } = req.body as { phone: string };
      await app.codes.send(phone);
      return ok(null, '验证码已发送');
    },
  );

  app.post(
    '/validateCode/verification',
    {
      config: { public: true },
      preValidation: compactMobile,
      schema: { body: form({ phone: F.mobile(), verificationCode: { type: 'string', pattern: '^\\s*\\d{6}\\s*$', title: '验证码' } }, ['phone', 'verificationCode']) },
    },
    async (req, reply) => {
      const { phone, verificationCode } = req.body as { phone: string; verificationCode: string };
      const token = await app.codes.verify(phone, verificationCode);
      // The proof stays with this client: registration and reset ask for it with the number.
      setCookie(app, reply, VERIFIED_COOKIE, token, s.verifiedTtlMs);
      return ok(null, '验证成功');
    },
  );

  app.post(
    '/reset/password',
    { config: { public: true }, preValidation: compactMobile, schema: { body: form({ mobile: F.mobile(), newPwd: F.required(64, '新密码') }, ['mobile', 'newPwd']) } },
    async (req) => {
      const { mobile, newPwd } = req.body as { mobile: string; newPwd: string };
      const grant = await app.codes.grantFor(req.cookies[VERIFIED_COOKIE], mobile);
      if (grant === null) return fail('请先完成手机号验证');
      const problem = passwordProblem(newPwd);
      if (problem) return fail(problem);
      const user = await staffByMobile(app, mobile);
      if (!user) return fail('该手机号尚未注册');
      const passwordHash = await hashPassword(newPwd, s.passwordCostLog2);
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ passwordHash, updateTime: timeText(s.now()) }).where('id', '=', user.id).execute();
        await app.codes.useGrant(trx, grant);
      });
      await closeSessionsOf(app, user.id);
      return ok(null, '密码重置成功');
    },
  );
}
