import { describe, expect, it } from 'vitest'
import { EventBus, Events, type EventPayloads } from './bus'
import type { Screen } from './screen'

describe('event bus delivery', () => {
  it('delivers to the listeners present when the event was emitted, whatever they change meanwhile', () => {
    const bus = new EventBus()
    const heard: string[] = []
    const late = () => heard.push('late')
    const second = () => heard.push('second')
    bus.on(Events.add, () => {
      heard.push('first')
      bus.on(Events.add, late)
      bus.off(Events.add, second)
    })
    bus.on(Events.add, second)
    bus.emit(Events.add, {})
    expect(heard).toEqual(['first', 'second'])
    heard.length = 0
    bus.emit(Events.add, {})
    expect(heard).toEqual(['first', 'late'])
  })

  it('off removes that listener of that event only; the payload reaches listeners as it was sent', () => {
    const bus = new EventBus()
    const got: unknown[] = []
    const fn = (p: EventPayloads['addressUpdate']) => got.push(p)
    bus.on(Events.addressUpdate, fn)
    bus.on(Events.indexUpdate, fn)
    bus.off(Events.addressUpdate, fn)
    const payload = { msg: '成功' }
    bus.emit(Events.addressUpdate, payload)
    bus.emit(Events.indexUpdate, payload)
    expect(got).toHaveLength(1)
    expect(got[0]).toBe(payload)
    expect(bus.listenerCount(Events.addressUpdate)).toBe(0)
    expect(bus.listenerCount(Events.indexUpdate)).toBe(1)
  })
})

// Never run: the type-check holds every line below. A payload that does not fit its event, or
// a listener that expects another one, does not compile.
export function wrongPayloadsDoNotCompile(bus: EventBus, screen: Screen<object>): void {
  // @ts-expect-error a unit's name is text
  bus.emit(Events.chooseUnit, { unitId: 2, unitName: 3 })
  // @ts-expect-error the cropper's event carries its picture
  bus.emit(Events.cuttingPic, {})
  // @ts-expect-error "add" carries nothing
  bus.emit(Events.add, { id: 1 })
  // @ts-expect-error the brand filter hands a brand record, not the editor's fields
  bus.emit(Events.brand, { brandId: 5, brandName: '乐享' })
  // @ts-expect-error a listener of "brand" gets a brand record
  bus.on(Events.brand, (p: { brandId: number }) => p.brandId)
  // @ts-expect-error a void order carries its new status
  screen.emit(Events.invalid, { index: 0, id: '7' })
  // @ts-expect-error the address list hands a whole address
  screen.emit(Events.selectAddress, { contacts: '王五' })
  // @ts-expect-error a screen's listener is typed by its event as well
  screen.listen(Events.picSort, (p: { pictureList: unknown[] }) => p.pictureList)
  // @ts-expect-error every event has a payload
  screen.emit(Events.add)
}
