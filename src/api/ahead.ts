// The GETs a screen sends as it opens, by its parameters and the session. The shell asks for
// them at the tap, beside the screen's code, so that they are on their way when the code sends
// them and the screen takes their answers. A test checks each list against what its screen sends.
import type { FieldValue } from '../core/encode'
import { ORDER_TABS } from '../core/order-states'
import { aheadRequest, type AheadRequest } from '../core/request'
import { readSession, type Session } from '../core/session'
import { get_car_list } from './cart'
import {
  get_fenlei_one,
  get_getCollectStoreList,
  get_fenlei_two,
  get_pro_details,
  get_pro_details_pj,
  get_pro_list,
  get_sto_list,
  get_storte_details,
  knownFirstLevel,
  knownSecondLevel,
} from './catalogue'
import { get_userinfo } from './member'
import { get_order_list, get_order_list_number } from './orders'

type Param = (name: string) => string | undefined
type Request = readonly [op: object, values: readonly FieldValue[]]

const STORE_DIRECTORY = '6'
// the store page asks every goods, appraisal and the details in one page each
const STORE_ALL = 10000
const PAGE_SIZE = 20

const AHEAD: Readonly<Record<string, (param: Param, session: Session) => Request[]>> = {
  pro_details: (param) => {
    const id = param('goods_id') ?? ''
    return [
      [get_pro_details, [id]],
      [get_pro_details_pj, [id]],
    ]
  },
  shop: (param) => {
    const id = param('store_id') ?? ''
    return [
      [get_storte_details, [id, 1, '', 0, STORE_ALL]],
      [get_storte_details, [id, 2, 1, 0, STORE_ALL]],
      [get_storte_details, [id, 3, '', 0, STORE_ALL]],
    ]
  },
  // the signed-in screens, with the session they will read (without one they ask nothing ahead)
  buy_car: (_, { uid }) => [[get_car_list, [uid]]],
  my: (_, { uid }) => [
    [get_car_list, [uid]],
    [get_userinfo, [uid]],
    [get_getCollectStoreList, [uid]],
    [get_order_list_number, [uid]],
  ],
  order: (param, { uid }) => {
    const status = param('status')
    return [[get_order_list, [uid, (ORDER_TABS.find((t) => t.status === status) ?? ORDER_TABS[0]).state]]]
  },
  // the first level, and what follows from the category it opens on as far as this run knows it
  classification: (param) => {
    const proid = param('proid')
    const cid = proid ? proid : knownFirstLevel()?.[0]?.id
    const asks: Request[] = [[get_fenlei_one, []]]
    if (cid === undefined) return asks
    if (String(cid) === STORE_DIRECTORY) return [...asks, [get_sto_list, [1, 0, PAGE_SIZE]]]
    asks.push([get_fenlei_two, [cid]])
    const subs = knownSecondLevel(cid)
    if (subs) asks.push([get_pro_list, [subs[0]?.id, 0, PAGE_SIZE]])
    return asks
  },
}

/** the requests the screen `name` sends first when opened with these parameters now */
export function aheadRequests(name: string, param: Param): AheadRequest[] {
  const session = readSession()
  const asks = Object.prototype.hasOwnProperty.call(AHEAD, name) ? AHEAD[name](param, session) : []
  return asks.map(([op, values]) => aheadRequest(op, values, session.token)).filter((ask) => ask !== undefined)
}
