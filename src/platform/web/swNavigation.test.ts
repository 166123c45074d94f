/*
 * Checks that only the scope's start address and its index.html count as the app's page, for the
 * root scope and for a subfolder.
 */
import { describe, expect, it } from 'vitest'
import { isAppNavigation } from './swNavigation'

describe("the service worker's navigation fallback", () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/common/share/order', false],
    ['/common/share/order/index.html', false],
    ['/api/merchant/bd/v1/goods/list', false],
    ['/uploads/ab12.png', false],
    ['/healthz', false],
    ['/metrics', false],
    ['/pages/about', false],
    ['/static/image/noPic.png', false],
  ])('%s is the app page: %s', (path, app) => {
    expect(isAppNavigation(path)).toBe(app)
  })

  it('follows the scope the worker was installed under', () => {
    expect(isAppNavigation('/hedan/', '/hedan/')).toBe(true)
    // A scope without its final slash is completed first: "/hedan" becomes "/hedan/", and adding
    // "index.html" gives this path.
    expect(isAppNavigation('/hedan/index.html', '/hedan')).toBe(true)
    expect(isAppNavigation('/', '/hedan/')).toBe(false)
    expect(isAppNavigation('/hedan/common/share/x', '/hedan/')).toBe(false)
  })
})
