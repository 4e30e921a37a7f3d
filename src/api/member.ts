/*
 * Declares the profile, SVIP, feedback, coupon and customer service requests as data. Each
 * exported operation is a function built by authed or selfReporting from a verb, a path and a list
 * of field names. Callers pass the values in the order of that list, then the token and the
 * handler, so reordering a list changes every call. The interfaces type the replies but check
 * nothing at run time.
 */
import { authed, selfReporting } from '../core/request'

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
  /**
   * useCardCentre compares Number(is_get) with 1, so 1 and "1" both mean received, while a missing
   * value becomes NaN and counts as not received.
   */
  is_get?: number | string
}
export interface RedPacketRecord {
  id: Id
  limit: number | string
  money: number | string
  is_get?: number | string
}
export interface MyCardsReply {
  card_total_nums: number
  red_total_nums: number
  /**
   * Can be missing or null, and mixes two shapes: left_days and the timestamps exist only on
   * coupons.
   */
  list?: Array<CouponRecord | RedPacketRecord> | null
}

export interface VipInfo {
  head_src: string
  nickname: string
  /** 1 SVIP, anything else an ordinary member */
  user_vip: number | string
  user_score: number | string
  left_score: number | string
}
export interface ContentLine {
  content: string
}
export interface FeedbackType {
  type: Id
  content: string
}
export interface ServiceMessage {
  /** 1 the customer service, 2 the shopper */
  user_type: number | string
  head_src: string
  /** 1 text, 2 picture (content is its address) */
  type: number | string
  content: string
}

export const get_userinfo = authed<UserInfo>()('GET', '/User/getUserInfo', ['uid'])
export const change_user_headsrc = authed()('POST', '/User/EditUserHeadSrc', ['uid', 'head_src'])
export const change_user_name = selfReporting('POST', '/User/EditUserNickname', ['uid', 'nickname'])
export const change_user_wechat = selfReporting('POST', '/User/EditUserWechat', ['uid', 'wechat'])
export const change_user_sex = selfReporting('POST', '/User/EditUserSex', ['uid', 'sex'])
/**
 * The date goes out as three fields, though UserInfo.birthday holds one string.
 */
export const change_user_birday = selfReporting('POST', '/User/EditUserBirthday', ['uid', 'year', 'month', 'day'])

export const get_myVip = authed<VipInfo>()('GET', '/User/myVip', ['uid'])
export const get_my_quanyi = authed<ContentLine[]>()('GET', '/User/vipRight', ['uid'])
export const get_goto_vip = authed<ContentLine[]>()('GET', '/User/howToBecomeVip', ['uid'])

export const get_feed_type = authed<FeedbackType[]>()('GET', '/Faq/getFeedBackType', ['uid'])
export const add_feed = selfReporting('POST', '/Faq/insertFeedBack', ['uid', 'type', 'name', 'phone', 'picture_src', 'content'])

export const get_my_coupon = authed<MyCardsReply>()('GET', '/Coupon/MyCoupon', ['uid', 'kind', 'page', 'nums', 'price'])
/**
 * uid, page, nums matches CentreLoader, which useCardCentre calls with page 0 and nums 99999.
 */
export const get_coupon_list = authed<CouponRecord[]>()('GET', '/Coupon/CouponCenter', ['uid', 'page', 'nums'])
export const get_money_list = authed<RedPacketRecord[]>()('GET', '/Coupon/RedPacketCenter', ['uid', 'page', 'nums'])
export const get_lingqu = authed()('POST', '/Coupon/receiveCoupon', ['uid', 'id'])

export const get_message_list_kefu = authed<ServiceMessage[]>()('GET', '/CustomServer', ['user_id'])
/** user_type is always 2: the shopper's side */
export const send_message = authed()('POST', '/CustomServer/create', ['user_id', 'content', 'type'], { constants: [['user_type', 2]] })
