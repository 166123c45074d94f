/*
 * Checks the session and its refresh flags on their own over in-memory storage, then signing out
 * through a whole test app. The first three tests build their own objects, so no state passes
 * between them. The last one fills storage, raises the flags and opens a tab first, then looks at
 * what a single sign-out leaves of each.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/harness'
import { MemoryStorage } from '../platform/fake'
import { RefreshFlags, Session } from './session'

describe('session store', () => {
  it('reads an absent key as the empty text and round-trips structured values', () => {
    const storage = new MemoryStorage()
    const session = new Session(storage)
    expect(session.get('userId')).toBe('')
    expect(session.userObj()).toEqual({})
    const payload = { id: 7, company: '绿源', nested: { list: [1, 'a'] } }
    session.set('userObj', payload)
    expect(session.get('userObj')).toEqual(payload)
    // Reading gives back another object than the one handed to `set`, so callers must compare by
    // content, not identity.
    expect(session.get('userObj')).not.toBe(payload)
    session.set('merchantId', 90)
    expect(session.get('merchantId')).toBe(90)
    expect(session.text('merchantId')).toBe('90')
    session.remove('merchantId')
    expect(session.has('merchantId')).toBe(false)
  })

  it('stores a sign-in with or without the company', () => {
    const session = new Session(new MemoryStorage())
    session.storeSignIn({ id: 5, mobile: '13800000000', merchantId: 90, categoryId: 12, company: 'A' }, { company: false })
    expect([session.get('userId'), session.get('createId'), session.get('merchantId'), session.get('categoryId')]).toEqual([5, 5, 90, 12])
    // The payload did carry a company, but without the option that key is not written at all.
    expect(session.get('company')).toBe('')
    // With no merchantId in this payload, the 90 stored above is overwritten with the empty text,
    // not kept.
    session.storeSignIn({ id: 5, company: 'A' }, { company: true })
    expect(session.get('company')).toBe('A')
  })

  it('flags: take reads and clears', () => {
    const flags = new RefreshFlags()
    flags.setAll(true)
    expect(flags.take('isGoodsRefresh')).toBe(true)
    expect(flags.take('isGoodsRefresh')).toBe(false)
    expect(flags.isOrderRefresh).toBe(true)
  })

  it('sign-out: flags down, storage cleared, stack restarted at the launch screen with a 1000 ms fade-in', async () => {
    const t = createTestApp()
    const { app, platform } = t
    // the me tab's user and the service's logout answer are not this test's concern
    platform.http.noReply('merchant/loginMessage', 'logout')
    await t.open('/pages/tabbar/me/index')
    app.session.set('userId', 5)
    app.session.set('shopcartRedis', { '3': {} })
    // The flags start out false: unless they are raised here, the check after signing out would
    // prove nothing.
    app.flags.setAll(true)
    await app.signOut()
    expect(app.flags).toMatchObject({ isIndexRefresh: false, isGoodsRefresh: false, isCustumerRefresh: false, isOrderRefresh: false })
    expect(platform.storage.keys()).toEqual([])
    expect(t.paths()).toEqual(['/pages/login/index'])
    expect(app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 1000 })
    expect(app.nav.view.tabs).toEqual([])
    expect(platform.http.to('logout')).toHaveLength(1)
  })
})
