import { authed } from '../core/request'

type Id = number | string

export interface UserInfo {
  head_src: string
  nickname: string
  mobile: string
  wechat: string
  /** shown as sent: 男 or 女 */
  sex: string
  birthday: string
  /** 0 ordinary member, anything else SVIP */
  user_vip: number | string
  invited_id: string
}

export interface CouponRecord {
  id: Id
  limit: number | string
  left_days: number | string
  money: number | string
  start_timestamp: string
  end_timestamp: string
  is_get?: number | string
}
export interface RedPacketRecord { id: Id; limit: number | string; money: number | string; is_get?: number | string }
export interface MyCardsReply { card_total_nums: number; red_total_nums: number; list?: Array<CouponRecord | RedPacketRecord> | null }

export const get_userinfo = authed<UserInfo>()('GET', '/User/getUserInfo', ['uid'])

export const get_my_coupon = authed<MyCardsReply>()('GET', '/Coupon/MyCoupon', ['uid', 'kind', 'page', 'nums', 'price'])
export const get_coupon_list = authed<CouponRecord[]>()('GET', '/Coupon/CouponCenter', ['uid', 'page', 'nums'])
export const get_money_list = authed<RedPacketRecord[]>()('GET', '/Coupon/RedPacketCenter', ['uid', 'page', 'nums'])
export const get_lingqu = authed()('POST', '/Coupon/receiveCoupon', ['uid', 'id'])
