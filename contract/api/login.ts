// Sign-in: with the password, into one of several merchants, and the password-less trial.
// A sign-in never answers 200: its status tells the client which way to go, and `data` is
// what comes with that status.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nullable, T } from '../answers.js'

/** Sign-in statuses, each with the road the client takes. */
export const SIGN_IN = {
  /** Several merchants: the client asks which one. */
  CHOOSE_MERCHANT: 300,
  /** The person must choose the management or the ordering side. */
  CHOOSE_ROLE: 302,
  /** Signed in as staff. */
  STAFF: 303,
  /** Signed in as the merchant's owner; the client also stores the company. */
  OWNER: 304,
} as const

/** The signed-in person in their merchant: what the client stores as its session record. */
export const SignIn = T.Object({
  id: Id(),
  mobile: T.String(),
  merchantId: Id(),
  categoryId: Nullable(Id()),
  company: T.String(),
  userName: T.String(),
  headPic: T.String(),
})
export type SignIn = Static<typeof SignIn>

/** What a sign-in answer carries: the number alone while the merchant is still to be chosen (300), the whole record once signed in. */
export const SignInAnswer = T.Composite([T.Partial(T.Omit(SignIn, ['mobile'])), T.Pick(SignIn, ['mobile'])])
export type SignInAnswer = Static<typeof SignInAnswer>

/** One merchant of the merchant choice. */
export const MerchantChoice = T.Object({
  id: Id(),
  categoryId: Nullable(Id()),
  merchantName: T.String(),
  contacts: T.String(),
  mobile: T.String(),
})
export type MerchantChoice = Static<typeof MerchantChoice>

const signedIn = [SIGN_IN.CHOOSE_ROLE, SIGN_IN.STAFF, SIGN_IN.OWNER]

export const login = {
  login: endpoint('login', form({ mobile: F.mobile(), password: F.required(64, '密码') }, ['mobile', 'password']), SignInAnswer, {
    public: true,
    statuses: [SIGN_IN.CHOOSE_MERCHANT, ...signedIn],
  }),
  // only the person who has just signed in with the password may list or choose (401 otherwise)
  merchantList: endpoint('login/merchantList', form({ mobile: F.mobile() }, ['mobile']), T.Array(MerchantChoice), {
    public: true,
    statuses: [401],
  }),
  chooseMerchant: endpoint(
    'login/choose/merchant',
    form({ mobile: F.mobile(), merchantId: F.id('商户编号') }, ['mobile', 'merchantId']),
    SignInAnswer,
    {
      public: true,
      statuses: [...signedIn, 401, 403],
    },
  ),
  experience: endpoint(
    'login/experience',
    form({ mobile: F.mobile(), merchantId: F.id('商户编号') }, ['mobile', 'merchantId']),
    SignInAnswer,
    {
      public: true,
      statuses: [SIGN_IN.CHOOSE_ROLE],
    },
  ),
}
