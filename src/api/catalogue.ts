/*
 * Declares the public and signed-in calls for categories, goods, stores and search, with the
 * shapes of their answers. Each operation fixes its field names in order, and callers such as
 * ahead.ts hand over values in that same order. Category lists can also be remembered during a
 * run, which lets ahead.ts pick the next requests before fresh answers arrive. Types here describe
 * what is expected and convert nothing at run time.
 */
import { recall, remember } from '../core/recent'
import { authed, publicOp } from '../core/request'

/**
 * An id may come as 6 or '6', which strict equality tells apart; ahead.ts compares through String
 * for that reason.
 */
type Id = number | string

export interface CategoryRecord {
  id: Id
  category_name: string
  category_pic: string
}
export interface SubcategoryRecord {
  id: Id
  second_category_name: string
  // sent beside what the screens read
  category_pic?: string
}
export interface GoodsRecord {
  id: Id
  goods_src: string
  goods_name: string
  goods_title?: string
  goods_content?: string
  /**
   * Convert before adding: as text, '9.9' + 1 gives '9.91', not 10.9.
   */
  goods_price: number | string
  goods_line_price?: number | string | null
  store_goods_sales?: number | string
  total_sales?: number | string
  // sent beside what the screens read
  store_id?: Id
  inventory?: number | string
}
export interface GoodsListReply {
  goods_list: GoodsRecord[]
  total_count: number | string
}
export interface StoreThumb {
  goods_src: string
  goods_name: string
  // sent beside what the screens read
  goods_id?: Id
}
export interface StoreRecord {
  store_id: Id
  store_src: string
  store_name: string
  business_hours: string
  favorable_rating: number | string
  sending_price: number | string
  total_sales: number | string
  goods_info?: StoreThumb[]
  // sent beside what the screens read
  is_self?: unknown
}
export interface GoodsDetails {
  goods_name: string
  inventory: number | string
  goods_price: number | string
  goods_line_price?: number | string | null
  runbuy_time?: unknown
  goods_content: string
  /** pictures of the goods for the carousel, when the server lists them */
  goods_pics?: string[]
  goods_src?: string
  // sent beside what the screens read
  id?: Id
  goods_id?: Id
  store_id?: Id
  store_name?: string
  goods_title?: string
  store_goods_sales?: number | string
  total_sales?: number | string
}
export interface AppraisalRecord {
  head_src: string
  nickname: string
  appraise_time: string
  appraise: number | string
  content: string
  /**
   * May be absent or null, so check it before looping; the same goes for `appraise_info` below.
   */
  picture?: string[] | null
}
export interface AppraisalReply {
  appraise_all_count: number | string
  appraise_good_count: number | string
  appraise_middle_count: number | string
  appraise_poor_count: number | string
  appraise_pic_count: number | string
  appraise_info?: AppraisalRecord[] | null
}
export interface StoreGoodsRecord {
  goods_id: Id
  goods_src: string
  goods_name: string
  goods_title: string
  goods_sales: number | string
  inventory: number | string
  goods_content: string
  goods_price: number | string
  goods_line_price?: number | string | null
  cart_num: number | string
}
export interface StoreGoodsGroup {
  category_id: Id
  category: string
  goods_info: StoreGoodsRecord[]
}
export interface StoreDetails {
  status: number
  // sent beside what the screens read
  store_id?: Id
  is_self?: unknown
  store_src: string
  store_name: string
  business_hours: string
  favorable_rating: number | string
  sending_price: number | string
  total_sales: number | string
  latitude: number | string
  longitude: number | string
  phone: string
  store_details: { announcement_time: string; announcement: string; address: string; business_hours: string; transport_range: string }
}
export interface CollectedStore {
  id: Id
  store_src: string
  store_name: string
  business_hours: string
}

export const get_fenlei_one = publicOp<CategoryRecord[]>()('GET', '/Category/getFirstCategory', [])
export const get_fenlei_two = publicOp<SubcategoryRecord[]>()('GET', '/Category/getSecondCategory', ['cid'])

// The category levels this run last heard, for a screen that can start from them before its
// own answers come: the category browser opened from the home screen, or opened again.
export const knownFirstLevel = () => recall<CategoryRecord[]>('categories')
/**
 * Keep the server's order: ahead.ts takes the first entry's id as the category opened when no
 * `proid` is given.
 */
export const rememberFirstLevel = (list: CategoryRecord[]) => remember('categories', list)
export const knownSecondLevel = (cid: unknown) => recall<SubcategoryRecord[]>(`categories/${String(cid)}`)
/**
 * String(cid) makes 5 and '5' share the entry `categories/5`, apart from the first level's plain
 * `categories`. The known and remember functions must build the same key, or a stored list is
 * never found.
 */
export const rememberSecondLevel = (cid: unknown, list: SubcategoryRecord[]) => remember(`categories/${String(cid)}`, list)
/**
 * Pages count from 0 in ahead.ts, whose first request is sid, 0, 20.
 */
export const get_pro_list = publicOp<GoodsListReply>()('GET', '/Category/getThirdGoodsList', ['sid', 'page', 'nums'])
export const get_sto_list = publicOp<StoreRecord[]>()('GET', '/Store/getCategoryStoreList', ['type', 'page', 'nums'])
export const get_pro_details = publicOp<GoodsDetails>()('GET', '/Goods/getGoodsDetails', ['goods_id'])
export const get_pro_details_pj = publicOp<AppraisalReply>()('GET', '/Goods/getGoodsAppraise', ['goods_id'])
/**
 * One endpoint answers in three shapes, chosen by `type`: ahead.ts sends 1 for goods, 2 for
 * appraisals and 3 for the details. The union does not follow that value, so the caller must
 * narrow the answer itself: goods groups are an array, and of the two objects only the details
 * declare `status`.
 */
export const get_storte_details = publicOp<StoreGoodsGroup[] | AppraisalReply | StoreDetails>()('GET', '/Store/getStoreDetails', [
  'store_id',
  'type',
  'category',
  'page',
  'nums',
])
/**
 * Collecting and cancelling share this call, and no field says which of the two is wanted.
 */
export const shop_collo = authed()('POST', '/Store/CollectOrCancelStore', ['uid', 'store_id'])
export const search_pro = publicOp<GoodsRecord[]>()('GET', '/Search/SearchGoodsByKeyword', ['type', 'keyword', 'page', 'nums'])
export const search_store = publicOp<StoreRecord[]>()('GET', '/Search/SearchStoreByKeyword', ['type', 'keyword', 'page', 'nums'])
export const get_getCollectStoreList = authed<CollectedStore[]>()('GET', '/Store/getCollectStoreList', ['uid'])
