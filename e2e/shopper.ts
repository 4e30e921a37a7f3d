// What a test's shopper owns before its screens are tried, made through the stand-in's API:
// a delivery address, and orders awaiting payment.
import type { StandIn } from './harness'

type Auth = Record<string, string>

export interface AddressFields {
  name?: string
  phone?: string
  /** '1' 先生, '0' 女士 */
  sex?: string
  address?: string
}

/** saves a default delivery address in Hangzhou's Xihu district; returns its id */
export async function saveAddress(standIn: StandIn, uid: number | string, auth: Auth, fields: AddressFields = {}): Promise<number> {
  const saved = await standIn.post(
    '/Address/editUserAddress',
    {
      uid: String(uid),
      id: '',
      name: '李四',
      phone: '13900001111',
      sex: '1',
      provinceid: '330000',
      cityid: '330100',
      areaid: '330106',
      address: '文三路90号',
      is_default: '1',
      ...fields,
    },
    auth,
  )
  if (saved.code !== 200) throw new Error(`address not saved: ${saved.message}`)
  return (saved.data as { id: number }).id
}

/** the goods the home screen's special zone lists first */
export async function firstGoods(standIn: StandIn): Promise<{ goods_id: number; goods_name: string }> {
  const zone = (await standIn.get('/Homepage/SpecialZone', { page: '0', nums: '8' })).data as { goods_id: number; goods_name: string }[]
  return zone[0]
}

/** checks out `count` of the goods to the address, with no coupon: an order awaiting payment; returns the trade's pay_sn */
export async function placeOrder(
  standIn: StandIn,
  uid: number | string,
  auth: Auth,
  addressId: number | string,
  goodsId: number,
  count = 1,
): Promise<string> {
  const made = await standIn.post(
    '/ShoppingCart/check_out',
    {
      uid: String(uid),
      address_id: String(addressId),
      goods_info: JSON.stringify([{ goods_id: String(goodsId), goods_count: String(count) }]),
      coupon_id: '',
    },
    auth,
  )
  if (made.code !== 200) throw new Error(`order not placed: ${made.message}`)
  return String(made.data)
}
