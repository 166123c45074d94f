// The two notification handlers the start-up hook registers: a message that arrives while the
// app runs becomes a local notification (unless the client made it), and a tapped
// notification that names an order opens that order's details.
import type { AppContext } from '../core/appContext'
import { Events } from '../core/bus'
import type { PushMessage } from '../platform/types'

export const ORDER_DETAILS_ROUTE = '/pages/tabbar/order/orderInfomation'
export const OPEN_ORDER_DELAY_MS = 2000
export const LOCAL_MARK = 'local'

type Payload = Record<string, unknown>

function parseText(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload
  try {
    return JSON.parse(payload)
  } catch {
    return null
  }
}

const isRecord = (v: unknown): v is Payload => !!v && typeof v === 'object' && !Array.isArray(v)
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A message that arrived while the app runs. */
export function onPushReceive(app: AppContext, message: PushMessage): void {
  // iOS hands over the payload as text; other systems as the service sent it
  const ios = app.platform.device.systemInfo().platform === 'ios'
  const payload = ios ? parseText(message.payload) : message.payload
  if (!isRecord(payload) || !present(payload.local) || payload.local === LOCAL_MARK) return
  const content = message.content ?? ''
  app.platform.push.createLocalNotification({
    title: message.title,
    content,
    payload: JSON.stringify({ title: message.title ?? '', data: content, orderId: payload.orderId, local: LOCAL_MARK }),
  })
}

/** A tapped notification, from the service or made by the client. */
export function onPushClick(app: AppContext, message: PushMessage): void {
  const payload = parseText(message.payload)
  if (!isRecord(payload) || !present(payload.orderId)) return
  const orderId = String(payload.orderId)
  app.platform.clock.setTimeout(() => {
    void app.nav.push(ORDER_DETAILS_ROUTE, { query: { orderTableId: orderId, index: '0' } })
    app.bus.emit(Events.msgUpdate, { msg: '成功' })
  }, OPEN_ORDER_DELAY_MS)
}

/** The tap handler: a notification tapped to start the app waits for it. */
export function registerPushClick(app: AppContext): void {
  app.platform.push.onClick((message) => onPushClick(app, message))
}

/** The message handler; with someone signed in it opens the service's stream of messages. */
export function registerPushReceive(app: AppContext): void {
  app.platform.push.onReceive((message) => onPushReceive(app, message))
}

export function registerPushHandlers(app: AppContext): void {
  registerPushClick(app)
  registerPushReceive(app)
}
