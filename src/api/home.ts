/*
 * Declares the calls behind the home page, announcements, flash sale, help and agreement texts,
 * with the shapes of their answers. All are public except the message check, which needs a
 * session. The first call of each pair fixes the answer's type and, for some, a mode; the second
 * gives method, path and field names in sending order.
 */
import { authed, publicOp } from '../core/request'

export interface HotSearch {
  hot_search: string
  /** sent beside what the screens read */
  id?: number | string
}
export interface CarouselSlide {
  shuffling_figure: string
  // sent beside what the screens read
  id?: number | string
  goods_id?: number | string
}
export interface AnnouncementRecord {
  id: number | string
  /**
   * A list row has no body text; `announcement` comes only with the details.
   */
  title: string
  create_time: string
}
export interface AnnouncementDetails {
  /** sent beside what the screens read */
  id?: number | string
  title: string
  create_time: string
  announcement: string
}
export interface HomePicture {
  src: string
}
export interface PromoGoods {
  /**
   * Both ids are optional, so code that opens a goods must cope with either one missing.
   */
  id?: number | string
  goods_id?: number | string
  goods_src: string
  goods_name: string
  goods_content: string
  inventory: number | string
  goods_price: number | string
  goods_line_price?: number | string | null
}
export interface FlashSale {
  /**
   * Left unknown, so it has to be checked or converted before any countdown arithmetic.
   */
  end_time: unknown
  list: PromoGoods[]
}
export interface AboutUsInfo {
  title: string
  content: string
  contact: { qq: string; wxchat: string; phone: string }
}
export interface FaqEntry {
  /** sent beside what the screens read */
  id?: number | string
  title: string
  content: string
}
export interface AgreementText {
  content: string
}

export const home_search_list = publicOp<HotSearch[]>()('GET', '/Search/getHotSearchList', [])
export const get_home_lb = publicOp<CarouselSlide[]>()('GET', '/Homepage/GetShufflingFigure', [])
export const get_gonggao = publicOp<AnnouncementRecord[]>()('GET', '/Homepage/GetAnnouncement', ['page', 'nums'])
export const get_gonggao_details = publicOp<AnnouncementDetails>()('GET', '/Homepage/GetAnnouncementDetails', ['a_id'])
export const get_guding_gg = publicOp<HomePicture>()('GET', '/Homepage/GetHomePageSrc', [])
/**
 * The answer itself can be null, so test it before reading `list`.
 */
export const get_buy_time = publicOp<FlashSale | null>()('GET', '/runbuyGoods', [])
export const get_tese_list = publicOp<PromoGoods[]>()('GET', '/Homepage/SpecialZone', ['page', 'nums'])
export const get_shop_is_ok_message = authed<number | string>()('GET', '/Message/isRead', ['uid'])
export const get_about_us = publicOp<AboutUsInfo>('expiry')('GET', '/ContactUs', [])
export const get_problem = publicOp<FaqEntry[]>('expiry')('GET', '/Question', [])
export const get_xy_zc = publicOp<AgreementText>('silent')('GET', '/Privacy/index', ['type'])
