// A customer's special price of one SKU.
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Nothing } from '../answers.js'

export const specialPrice = {
  // one price per customer and SKU: a new one replaces the old
  makeSkuSpecialPrice: endpoint(
    'admin/goods/make/sku/special/price',
    form({ userId: F.id('客户编号'), skuId: F.id('规格编号'), merchantId: F.id('商户编号'), price: F.money('价格') }, [
      'userId',
      'skuId',
      'merchantId',
      'price',
    ]),
    Nothing(),
  ),
}
