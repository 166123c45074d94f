/*
 * Gathers the API's route plugins into one array and registers them in that order on the Fastify
 * instance it receives. The array fixes what is mounted: an imported module has no routes until it
 * is listed there too. No prefix is passed here, so the paths hang on how `routes` itself is
 * registered.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import account from './account.js'
import address from './address.js'
import customer from './customer.js'
import customerArea from './customerArea.js'
import customerBehavior from './customerBehavior.js'
import customerType from './customerType.js'
import catalogue from './catalogue.js'
import specialPrice from './specialPrice.js'
import login from './login.js'
import register from './register.js'
import upload from './upload.js'
import validateCode from './validateCode.js'
import stat from './stat.js'
import message from './message.js'
import getui from './getui.js'
import me from './me.js'
import feedback from './feedback.js'
import faq from './faq.js'
import push from './push.js'
import orderRoutes from './orderRoutes.js'
import shopcart from './shopcart.js'
import searchHistory from './searchHistory.js'
import orderCreate from './orderCreate.js'
import repeatOrder from './repeatOrder.js'
import scanCode from './scanCode.js'

/** Every route module of the API, mounted under /api/merchant/bd/v1/. Add one line per module. */
export const routeModules: FastifyPluginAsync[] = [
  login,
  register,
  validateCode,
  account,
  upload,
  customer,
  catalogue,
  customerType,
  customerArea,
  address,
  specialPrice,
  customerBehavior,
  stat,
  message,
  getui,
  me,
  feedback,
  faq,
  push,
  orderRoutes,
  shopcart,
  searchHistory,
  orderCreate,
  repeatOrder,
  scanCode,
]

export default async function routes(app: FastifyInstance): Promise<void> {
  // Awaiting each call has Fastify load one module before the next is registered, so the array's
  // order is also the load order.
  for (const mod of routeModules) await app.register(mod)
}
