import type { Api } from '../api.ts'
import account from './account.ts'
import address from './address.ts'
import cart from './cart.ts'
import catalogue from './catalogue.ts'
import checkout from './checkout.ts'
import content from './content.ts'
import coupon from './coupon.ts'
import member from './member.ts'
import messages from './messages.ts'
import orders from './orders.ts'
import pay from './pay.ts'
import upload from './upload.ts'
import service from './service.ts'
import version from './version.ts'

/** A route module registers its area's endpoints. */
export type RouteModule = (api: Api) => void

/** Every route module, registered in this order at start. */
export const routeModules: readonly RouteModule[] = [
  account,
  address,
  cart,
  catalogue,
  checkout,
  content,
  coupon,
  member,
  messages,
  orders,
  pay,
  service,
  upload,
  version,
]
