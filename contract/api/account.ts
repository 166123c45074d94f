// The signed-in person's own account: sign-out, the password (changed, or reset after a code),
// the personal record of the "me" tab, and closing the account.
import { endpoint } from '../endpoint.js'
import { F, form, noFields } from '../fields.js'
import { Nothing, T } from '../answers.js'

export const account = {
  // public: signing out with a session already gone still succeeds
  logout: endpoint('logout', noFields(), Nothing(), { public: true }),
  resetPassword: endpoint(
    'reset/password',
    form({ mobile: F.mobile(), newPwd: F.required(64, '新密码') }, ['mobile', 'newPwd']),
    Nothing(),
    { public: true },
  ),
  checkPassword: endpoint('checkPassword', form({ id: F.id('用户编号'), oldPwd: F.required(64, '当前密码') }, ['id', 'oldPwd']), Nothing()),
  loginEditPad: endpoint(
    'merchant/loginEditPad',
    form({ id: F.id('用户编号'), password: F.required(64, '新密码') }, ['id', 'password']),
    Nothing(),
  ),
  loginMessage: endpoint(
    'merchant/loginMessage',
    form({ id: F.id('用户编号') }, ['id']),
    T.Object({ headPic: T.String(), userName: T.String(), mobile: T.String() }),
  ),
  logOff: endpoint('admin/customer/logOff', form({ id: F.id('用户编号') }, ['id']), Nothing()),
}
