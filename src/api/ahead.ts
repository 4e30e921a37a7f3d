// The GETs a screen sends as it opens, by its parameters and the session. The shell asks for
// them at the tap, beside the screen's code, so that they are on their way when the code sends
// them and the screen takes their answers. A test checks each list against what its screen sends.
import type { FieldValue } from '../core/encode'
import { aheadRequest, type AheadRequest } from '../core/request'
import { readSession, type Session } from '../core/session'
import {
  get_fenlei_one,
  get_fenlei_two,
  get_pro_details,
  get_pro_details_pj,
  get_pro_list,
  get_sto_list,
  get_storte_details,
  knownFirstLevel,
  knownSecondLevel,
} from './catalogue'

export type Param = (name: string) => string | undefined
export type Request = readonly [op: object, values: readonly FieldValue[]]
export type Lists = Readonly<Record<string, (param: Param, session: Session) => Request[]>>

const STORE_DIRECTORY = '6'
// the store page asks every goods, appraisal and the details in one page each
const STORE_ALL = 10000
const PAGE_SIZE = 20

const AHEAD: Lists = {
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

// The signed-in screens' lists share their operations with those screens' code: they come once
// that code is here, so that the first screen never waits for it.
let signedIn: Lists = {}
let signedInAsked: Promise<void> | undefined
export function signedInLists(): Promise<void> {
  return (signedInAsked ??= import('./ahead-signed-in').then(
    (m) => void (signedIn = m.SIGNED_IN),
    // without them the screens ask for themselves; the next screen's code tries again
    () => void (signedInAsked = undefined),
  ))
}

const own = (lists: Lists, name: string) => (Object.prototype.hasOwnProperty.call(lists, name) ? lists[name] : undefined)

/** the requests the screen `name` sends first when opened with these parameters now */
export function aheadRequests(name: string, param: Param): AheadRequest[] {
  const session = readSession()
  // a public screen may also have signed-in requests (the store page's cart)
  const asks = [own(AHEAD, name), own(signedIn, name)].flatMap((list) => list?.(param, session) ?? [])
  return asks.map(([op, values]) => aheadRequest(op, values, session.token)).filter((ask) => ask !== undefined)
}
