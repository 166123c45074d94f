/*
 * Reads index.html as text, splits its viewport tag into settings by name, and checks those that
 * govern zoom and layout.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// the page the service serves: its viewport decides whether a pinch may zoom
const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8')
const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(page)?.[1] ?? ''
const settings = Object.fromEntries(
  viewport.split(',').map((part) => {
    const [key, value = ''] = part.split('=').map((s) => s.trim())
    return [key, value]
  }),
)

describe("index.html's viewport", () => {
  it('lets a pinch zoom', () => {
    // An absent user-scalable is undefined and passes, since browsers allow zooming unless it is
    // turned off.
    expect(settings['user-scalable']).not.toBe('no')
    expect(settings['user-scalable']).not.toBe('0')
    if (settings['maximum-scale'] !== undefined) expect(Number(settings['maximum-scale'])).toBeGreaterThanOrEqual(5)
  })

  it('keeps the phone width, the start scale and the notch area', () => {
    expect(settings.width).toBe('device-width')
    // Compared as a number, so 1 and 1.0 both pass.
    expect(Number(settings['initial-scale'])).toBe(1)
    expect(settings['viewport-fit']).toBe('cover')
  })
})
