/*
 * Opens the information screens in a test app and checks where the menu leads, which address each
 * web screen takes from the settings, and how the product page colours its bar. Navigation is read
 * from the stack of paths, and the bar from the frame that the fake platform records for a screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type About from './about'
import type AboutHeldan from './aboutHeldan'
import type Privacy from './privacy'

describe('information pages', () => {
  it('the about menu leads to the privacy policy, the user agreement and the product page', async () => {
    const t = createTestApp()
    const about = await t.open<About>('/pages/tabbar/me/about')
    await about.toPrivacy()
    await about.toUserAgreement()
    await about.toAboutHeldan()
    expect(t.paths()).toEqual([
      '/pages/tabbar/me/about',
      '/pages/tabbar/me/privacy',
      '/pages/tabbar/me/userAgreement',
      '/pages/tabbar/me/aboutHeldan',
    ])
  })

  it('each web screen shows its configured address; the defaults are the pages on the web host', async () => {
    // Just the privacy address is overridden, so the same app shows one configured address and two
    // defaults.
    const t = createTestApp({ settings: { VITE_PRIVACY_URL: 'https://legal.test/privacy.html' } })
    expect((await t.open<Privacy>('/pages/tabbar/me/privacy')).state.url).toBe('https://legal.test/privacy.html')
    expect((await t.open<Privacy>('/pages/tabbar/me/userAgreement')).state.url).toBe('http://app.test/pages/userAgreement.html')
    const product = await t.open<AboutHeldan>('/pages/tabbar/me/aboutHeldan')
    expect(product.state.url).toBe('http://app.test/pages/about.html')
  })

  it('the product page sets its bar to white on blue at every showing', async () => {
    const t = createTestApp()
    const product = await t.open<AboutHeldan>('/pages/tabbar/me/aboutHeldan')
    expect(product.frame.navBar).toEqual({ frontColor: '#ffffff', backgroundColor: '#476ff2' })
    // Clearing the recorded bar makes sure that the second expectation is met by a new showing
    // after the return, not by the value left from opening.
    product.frame.navBar = null
    await product.navigateTo('privacy')
    await t.app.nav.back(1)
    await flush()
    expect(product.frame.navBar).toEqual({ frontColor: '#ffffff', backgroundColor: '#476ff2' })
  })
})
