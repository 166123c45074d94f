// App-wide settings, fixed at start. Every value can come from the build's environment
// (VITE_* variables); by default the merchant service and the web pages are the page's own origin.
import { THEME } from './core/theme'

export interface Settings {
  /** Base of every service path, with the trailing slash. */
  clientUrl: string
  /** Host of the web pages (update check, share pages). */
  webHost: string
  appUpdateUrl: string
  /** Placeholder picture where a goods has none. */
  noPic: string
  mainColor: string
  /** Customer-service phone; empty when not configured. */
  servicePhone: string
  /** The company line at the bottom of the launch screen. */
  companyLine: string
  /** Picture of the home screen's overlay. */
  adPicture: string
  /** Share page of an order: `${orderShareUrl}?orderId=...`. */
  orderShareUrl: string
  appShareUrl: string
  appShareLogo: string
  aboutUrl: string
  privacyUrl: string
  userAgreementUrl: string
  appVersion: string
}

export type SettingsEnv = Record<string, string | undefined>

const trimSlash = (s: string) => s.replace(/\/+$/, '')

export function makeSettings(env: SettingsEnv, origin: string): Settings {
  const serviceHost = trimSlash(env.VITE_SERVICE_HOST || origin)
  const webHost = trimSlash(env.VITE_WEB_HOST || origin)
  return {
    clientUrl: serviceHost + '/api/merchant/bd/v1/',
    webHost,
    appUpdateUrl: webHost + '/api/common/appUpdate/check',
    noPic: env.VITE_NO_PIC || webHost + '/static/image/noPic.png',
    mainColor: THEME.green,
    servicePhone: env.VITE_SERVICE_PHONE || '',
    companyLine: env.VITE_COMPANY_LINE || '禾单 · 订货管理',
    adPicture: env.VITE_AD_PICTURE || webHost + '/static/image/ad.png',
    orderShareUrl: env.VITE_ORDER_SHARE_URL || webHost + '/common/share/orderDetail',
    appShareUrl: env.VITE_APP_SHARE_URL || webHost + '/',
    appShareLogo: env.VITE_APP_SHARE_LOGO || webHost + '/static/logo.png',
    aboutUrl: env.VITE_ABOUT_URL || webHost + '/pages/about.html',
    privacyUrl: env.VITE_PRIVACY_URL || webHost + '/pages/privacy.html',
    userAgreementUrl: env.VITE_USER_AGREEMENT_URL || webHost + '/pages/userAgreement.html',
    appVersion: env.VITE_APP_VERSION || '1.0.0',
  }
}
