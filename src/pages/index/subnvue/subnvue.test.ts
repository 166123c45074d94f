/*
 * Runs the overlay directly on a test app, without opening a screen, and moves the platform clock
 * by hand to follow the closing animation. `show` has to come before `close`, since closing a
 * hidden overlay returns before any timer is set.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/harness'
import AdOverlay from './subnvue'

describe('the home overlay', () => {
  it('starts hidden, shows its picture when opened, and closes after a 300 ms zoom-in', () => {
    const t = createTestApp({ settings: { VITE_AD_PICTURE: 'https://cdn.test/ad.png' } })
    const ad = new AdOverlay(t.app)
    expect(ad.state.visible).toBe(false)
    expect(ad.picture).toBe('https://cdn.test/ad.png')
    ad.show()
    ad.close()
    // Both flags are true during the animation: the layer stays until the timer clears them
    // together at 300 ms.
    expect(ad.state).toEqual({ visible: true, closing: true })
    t.platform.clock.tick(299)
    expect(ad.state.visible).toBe(true)
    t.platform.clock.tick(1)
    expect(ad.state).toEqual({ visible: false, closing: false })
  })

  it('a second tap on close while it closes starts no second timer; closing a hidden overlay does nothing', () => {
    const t = createTestApp()
    const ad = new AdOverlay(t.app)
    ad.close()
    expect(t.platform.clock.pending()).toBe(0)
    ad.show()
    ad.close()
    ad.close()
    expect(t.platform.clock.pending()).toBe(1)
  })
})
