// Verification codes: one sent to a number, and the check that proves the number is the caller's.
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Nothing, T } from '../answers.js'

export const validateCode = {
  sendHeldan: endpoint('validateCode/send/heldan', form({ phone: F.mobile() }, ['phone']), Nothing(), { public: true }),
  verification: endpoint(
    'validateCode/verification',
    form({ phone: F.mobile(), verificationCode: T.String({ pattern: '^\\s*\\d{6}\\s*$', title: '验证码' }) }, [
      'phone',
      'verificationCode',
    ]),
    Nothing(),
    { public: true },
  ),
}
