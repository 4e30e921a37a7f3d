/*
 * Answers the browsing half of the shop API: categories, goods, stores, appraisals, collected
 * stores and keyword search. A handler reads its fields through the shared parsers, asks the
 * catalogue data layer for rows, and maps them to client records in which cents become yuan text
 * and picture files become addresses built from the request. The mappers are closures over the
 * single api object, so several routes share one record shape. Bad input leaves either as a
 * returned refuse() or as a thrown Refusal from the helpers that sit too deep to return one.
 */
import type { FastifyRequest } from 'fastify'
import {
  containsPattern,
  createCatalogueData,
  type AppraisalFilter,
  type AppraisalsOf,
  type GoodsRow,
  type StoreRow,
} from '../data/catalogue.ts'
import { createContentData, flashSaleWindow } from '../data/content.ts'
import { pictureList } from '../data/uploads.ts'
import type {
  AppraisalRecord,
  AppraisalReply,
  CategoryRecord,
  CollectedStore,
  GoodsDetails,
  GoodsListReply,
  GoodsRecord,
  StoreDetails,
  StoreGoodsGroup,
  StoreGoodsRecord,
  StoreRecord,
  StoreThumb,
  SubcategoryRecord,
} from '../../src/api/index.ts'
import { createViewers } from '../viewer.ts'
import type { Api } from '../api.ts'
import { choiceField, idField, pageFields, textField, type Fields } from '../fields.ts'
import { yuan } from '../format.ts'
import { Refusal, ok, refuse } from '../refusal.ts'

/**
 * The first-level category that getSecondCategory answers with an empty list, without asking for
 * its subcategories.
 */
const STORE_DIRECTORY = 6
const MAX_KEYWORD = 100
// A goods' appraisals come without paging: its newest ones, as many as a screen is read to the
// end (the filter counts still count them all), not thousands for every visitor.
const GOODS_APPRAISALS_SHOWN = 100
// A store's appraisals come in pages; a screen that asks for everything gets the newest page of the largest size.
const STORE_APPRAISAL_PAGE = { default: 20, max: 100 }

/**
 * Null means there is no line price and becomes an empty text. A stored 0 is still formatted as a
 * price, because the test is for null and not for falsiness.
 */
const linePrice = (cents: number | null) => (cents === null ? '' : yuan(cents))
/**
 * Rounds to one decimal, then Number() drops a trailing zero: 97.46 gives "97.5%", while 98
 * becomes "98.0" and then "98%".
 */
const rating = (value: number) => `${Number(value.toFixed(1))}%`

/**
 * Shared by both searches so that they refuse the same keywords. The length is counted in UTF-16
 * units, so an emoji outside the basic plane uses two of the 100.
 */
function keywordField(fields: Fields): string {
  const keyword = textField(fields, 'keyword')
  if (keyword === '') throw new Refusal('请输入搜索内容')
  if (keyword.length > MAX_KEYWORD) throw new Refusal('搜索内容过长')
  return keyword
}

export default function routes(api: Api): void {
  const catalogue = createCatalogueData(api.db)
  const content = createContentData(api.db, api.time)
  const viewers = createViewers(api.db, api.sessions)
  const pic = (req: FastifyRequest, file: string) => api.pictureUrl(req, file)

  // Throws instead of returning null, so callers can use the row straight away. A route that needs
  // only the existence check may drop the result, as CollectOrCancelStore does.
  const storeById = (id: number): StoreRow => {
    const row = catalogue.store(id)
    if (!row) throw new Refusal('店铺不存在')
    return row
  }

  // Asks for the thumbnails of one store per call, so a page of 20 stores makes 20 thumbnail
  // queries on top of the list itself. Keep that in mind before raising a page size.
  const storeRecord = (req: FastifyRequest, s: StoreRow) =>
    ({
      store_id: s.id,
      store_src: pic(req, s.store_src),
      store_name: s.store_name,
      business_hours: s.business_hours,
      favorable_rating: rating(s.favorable_rating),
      sending_price: yuan(s.sending_price_cents),
      total_sales: s.total_sales,
      is_self: s.is_self,
      goods_info: catalogue
        .thumbnails(s.id)
        .map((t) => ({ goods_id: t.id, goods_src: pic(req, t.goods_src), goods_name: t.goods_name }) satisfies StoreThumb),
    }) satisfies StoreRecord

  // One reply shape for goods and for stores: `of` names the id column that `id` belongs to, so
  // the two must be passed as a pair. The counts come from the same call as the rows but are not
  // the length of the page, so a client can label its filters while it holds only part of the
  // list.
  const appraisalReply = (
    req: FastifyRequest,
    of: AppraisalsOf,
    id: number,
    filter: AppraisalFilter,
    page: { limit: number; offset: number },
  ) => {
    // The time below keeps the first 16 characters, which cuts a "YYYY-MM-DD HH:MM:SS" text after
    // the minutes. A picture list that reads as null becomes an empty array, so the client can
    // loop over it without a check.
    const { counts, rows } = catalogue.appraisals(of, id, filter, page)
    return {
      appraise_all_count: counts.all_count,
      appraise_good_count: counts.good,
      appraise_middle_count: counts.middle,
      appraise_poor_count: counts.poor,
      appraise_pic_count: counts.pic,
      appraise_info: rows.map(
        (r) =>
          ({
            head_src: pic(req, r.head_src),
            nickname: r.nickname,
            appraise_time: api.time.dateTimeText(r.created_at).slice(0, 16),
            appraise: r.appraise,
            content: r.content,
            picture: (pictureList(r.pictures) ?? []).map((p) => pic(req, p)),
          }) satisfies AppraisalRecord,
      ),
    } satisfies AppraisalReply
  }

  // `collected` is decided by the caller, because this mapper knows nothing of the viewer. The
  // business hours go out twice, at the top level and inside store_details, since the reply type
  // has them in both places.
  const storeProfile = (req: FastifyRequest, store: StoreRow, collected: boolean) =>
    ({
      status: collected ? 1 : 0,
      store_id: store.id,
      store_src: pic(req, store.store_src),
      store_name: store.store_name,
      is_self: store.is_self,
      business_hours: store.business_hours,
      favorable_rating: rating(store.favorable_rating),
      sending_price: yuan(store.sending_price_cents),
      total_sales: store.total_sales,
      latitude: store.latitude,
      longitude: store.longitude,
      phone: store.phone,
      store_details: {
        announcement_time: store.announcement_time,
        announcement: store.announcement,
        address: store.address,
        business_hours: store.business_hours,
        transport_range: store.transport_range,
      },
    }) satisfies StoreDetails

  /** The store's goods grouped on its own shelves, each with the viewer's units in the cart. */
  const storeShelves = (req: FastifyRequest, viewer: number | null, storeId: number, page: { limit: number; offset: number }) => {
    // Grouping is done in one pass by comparing each row with the last group only, so it relies on
    // storeGoods returning the rows of a shelf next to each other. Shelf ids 3, 3, 5 give two
    // groups; 3, 5, 3 would give three, with shelf 3 listed twice. A new order in that query has
    // to keep shelves together.
    const groups: (StoreGoodsGroup & { goods_info: StoreGoodsRecord[] })[] = []
    for (const g of catalogue.storeGoods(viewer, storeId, page.limit, page.offset)) {
      // at(-1) is undefined on the first row, which is why the missing group is tested before its
      // category_id is read. An empty result never enters the loop and yields an empty array.
      let group = groups.at(-1)
      if (!group || group.category_id !== g.shelf_id) {
        group = { category_id: g.shelf_id, category: g.shelf_name, goods_info: [] }
        groups.push(group)
      }
      group.goods_info.push({
        goods_id: g.id,
        goods_src: pic(req, g.goods_src),
        goods_name: g.goods_name,
        goods_title: g.goods_title,
        goods_sales: g.monthly_sales,
        inventory: g.inventory,
        goods_content: g.goods_content,
        goods_price: yuan(g.price_cents),
        goods_line_price: linePrice(g.line_price_cents),
        cart_num: g.cart_num,
      } satisfies StoreGoodsRecord)
    }
    return groups
  }

  // Note the crossed sales names: total_sales is filled from monthly_sales, and store_goods_sales
  // from sales. The goods details use the same mapping, so change both together.
  const categoryGoodsRecord = (req: FastifyRequest, g: GoodsRow) =>
    ({
      id: g.id,
      store_id: g.store_id,
      goods_src: pic(req, g.goods_src),
      goods_name: g.goods_name,
      goods_title: g.goods_title,
      goods_content: g.goods_content,
      goods_price: yuan(g.price_cents),
      goods_line_price: linePrice(g.line_price_cents),
      store_goods_sales: g.sales,
      total_sales: g.monthly_sales,
      inventory: g.inventory,
    }) satisfies GoodsRecord

  api.route('GET', '/Category/getFirstCategory', {}, ({ req }) =>
    ok(
      catalogue
        .firstCategories()
        .map((r) => ({ id: r.id, category_name: r.category_name, category_pic: pic(req, r.category_pic) }) satisfies CategoryRecord),
    ),
  )

  api.route('GET', '/Category/getSecondCategory', {}, ({ req, fields }) => {
    const cid = idField(fields, 'cid', '分类编号')
    // An unknown id is refused before the special case below, so an empty list is an answer about
    // a category that exists.
    if (!catalogue.isFirstCategory(cid)) return refuse('分类不存在')
    if (cid === STORE_DIRECTORY) return ok([])
    return ok(
      catalogue
        .subCategories(cid)
        .map(
          (r) => ({ id: r.id, second_category_name: r.category_name, category_pic: pic(req, r.category_pic) }) satisfies SubcategoryRecord,
        ),
    )
  })

  api.route('GET', '/Category/getThirdGoodsList', {}, ({ req, fields }) => {
    const sid = idField(fields, 'sid', '分类编号')
    const { limit, offset } = pageFields(fields, 20)
    if (!catalogue.isLowerCategory(sid)) return refuse('分类不存在')
    // The total comes with the page of rows and is sent beside it, so the client can tell whether
    // more pages follow.
    const { total, rows } = catalogue.categoryGoods(sid, limit, offset)
    return ok({ goods_list: rows.map((g) => categoryGoodsRecord(req, g)), total_count: total } satisfies GoodsListReply)
  })

  api.route('GET', '/Store/getCategoryStoreList', {}, ({ req, fields }) => {
    // The sort order is limited to 1, 2 or 3 and falls back to 1 when the client sends none. Both
    // search routes read it the same way.
    const type = choiceField(fields, 'type', '排序方式', [1, 2, 3] as const, 1)
    const { limit, offset } = pageFields(fields, 20)
    return ok(catalogue.stores(type, limit, offset).map((s) => storeRecord(req, s)))
  })

  api.route('GET', '/Goods/getGoodsDetails', {}, ({ req, fields }) => {
    const g = catalogue.goods(idField(fields, 'goods_id', '商品编号'))
    if (!g) return refuse('商品不存在')
    // Read once, so that the sale's goods list and the end of its window are taken at the same
    // instant. Two readings could straddle the change of a window and pair the goods of one sale
    // with the end of the next.
    const now = api.now()
    // Goods in the running flash sale count down with it; others keep their own offer end.
    const runbuyEnd = content.flashSaleGoodsIds(now).includes(g.id) ? flashSaleWindow(now, api.time).end : g.runbuy_end
    const store = storeById(g.store_id)
    // The stored detail text names pictures as {{picture:name.svg}}, and each is turned into an
    // address for this request. The name may hold only word characters, dots and hyphens, so a
    // placeholder with a slash stays as plain text. The replacement is a function, so a "$" in an
    // address is inserted literally and not read as a replacement pattern.
    const html = g.goods_detail_html.replace(/\{\{picture:([\w.-]+)\}\}/g, (_m, file: string) => pic(req, file))
    // goods_pics derives its gallery from the main picture by name: "tea.svg" gives tea.svg,
    // tea-1.svg and tea-2.svg, so those files have to exist beside it. A name that does not end in
    // .svg is left unchanged and appears three times. runbuy_time is an empty text when the goods
    // has no offer end.
    return ok({
      id: g.id,
      goods_id: g.id,
      store_id: g.store_id,
      store_name: store.store_name,
      goods_name: g.goods_name,
      goods_title: g.goods_title,
      goods_src: pic(req, g.goods_src),
      goods_pics: [0, 1, 2].map((v) => pic(req, v === 0 ? g.goods_src : g.goods_src.replace(/\.svg$/, `-${v}.svg`))),
      inventory: g.inventory,
      goods_price: yuan(g.price_cents),
      goods_line_price: linePrice(g.line_price_cents),
      runbuy_time: runbuyEnd === null ? '' : api.time.dateTimeText(runbuyEnd),
      goods_content: html,
      store_goods_sales: g.sales,
      total_sales: g.monthly_sales,
    } satisfies GoodsDetails)
  })

  api.route('GET', '/Goods/getGoodsAppraise', {}, ({ req, fields }) => {
    const id = idField(fields, 'goods_id', '商品编号')
    // Looked up only to tell an unknown goods from one without appraisals, which gets a normal
    // reply with an empty list.
    if (!catalogue.goods(id)) return refuse('商品不存在')
    // Filter 1 is also the store route's default. The offset is fixed at 0, so this route has no
    // way to reach rows past the shown limit.
    return ok(appraisalReply(req, 'goods_id', id, 1, { limit: GOODS_APPRAISALS_SHOWN, offset: 0 }))
  })

  api.route('GET', '/Store/getStoreDetails', {}, ({ req, fields }) => {
    const storeId = idField(fields, 'store_id', '店铺编号')
    // No default is given here, unlike the sort orders: the type selects one of three different
    // reply shapes, namely 1 for the shelves, 2 for the appraisals and 3 for the profile.
    const type = choiceField(fields, 'type', '请求类型', [1, 2, 3] as const)
    const store = storeById(storeId)
    // The page asks without credentials: a token, when sent anyway, or else the viewer cookie
    // of the login names the shopper whose quantities and collected mark are answered.
    const viewer = api.sessions.userOfRequest(req) ?? viewers.userOfRequest(req)
    // Handled before the general paging below, because appraisals have their own default and upper
    // limit. In this branch the field named "category" carries the appraisal filter, not a goods
    // category.
    if (type === 2) {
      const filter = choiceField(fields, 'category', '评价筛选', [1, 2, 3, 4, 5] as const, 1)
      const page = pageFields(fields, STORE_APPRAISAL_PAGE.default, STORE_APPRAISAL_PAGE.max)
      return ok(appraisalReply(req, 'store_id', storeId, filter, page))
    }
    // The large default lets a client that sends no paging fields receive the shelves in one
    // reply.
    const page = pageFields(fields, 10000)
    // Without a viewer the collected query is skipped and the status is 0.
    if (type === 3) return ok(storeProfile(req, store, viewer !== null && catalogue.isCollected(viewer, storeId)))
    return ok(storeShelves(req, viewer, storeId, page))
  })

  api.route('POST', '/Store/CollectOrCancelStore', { auth: 'uid' }, ({ fields, userId }) => {
    const storeId = idField(fields, 'store_id', '店铺编号')
    // Called for its refusal alone, so that no mark is written for a store that does not exist.
    storeById(storeId)
    // The result of the toggle is the state after it: true means the store is now collected.
    // Sending the same request twice therefore brings the shopper back to the starting state, so a
    // blind retry is not harmless.
    return catalogue.toggleCollected(userId, storeId, api.now()) ? ok({ status: 1 }, '收藏成功') : ok({ status: 0 }, '取消收藏')
  })

  api.route('GET', '/Store/getCollectStoreList', { auth: 'uid' }, ({ req, userId }) =>
    ok(
      catalogue.collection(userId).map(
        (s) =>
          ({
            id: s.id,
            store_src: pic(req, s.store_src),
            store_name: s.store_name,
            business_hours: s.business_hours,
          }) satisfies CollectedStore,
      ),
    ),
  )

  api.route('GET', '/Search/SearchGoodsByKeyword', {}, ({ req, fields }) => {
    const type = choiceField(fields, 'type', '排序方式', [1, 2, 3] as const, 1)
    const keyword = keywordField(fields)
    const { limit, offset } = pageFields(fields, 100)
    // containsPattern turns the typed keyword into the pattern the query expects, so the raw
    // keyword must not be passed in its place. The record leaves out fields of the category list,
    // such as the inventory and the line price.
    return ok(
      catalogue.searchGoods(type, containsPattern(keyword), limit, offset).map(
        (g) =>
          ({
            id: g.id,
            store_id: g.store_id,
            goods_src: pic(req, g.goods_src),
            goods_name: g.goods_name,
            goods_content: g.goods_content,
            goods_price: yuan(g.price_cents),
            total_sales: g.monthly_sales,
          }) satisfies GoodsRecord,
      ),
    )
  })

  api.route('GET', '/Search/SearchStoreByKeyword', {}, ({ req, fields }) => {
    const type = choiceField(fields, 'type', '排序方式', [1, 2, 3] as const, 1)
    const keyword = keywordField(fields)
    const { limit, offset } = pageFields(fields, 100)
    return ok(catalogue.searchStores(type, containsPattern(keyword), limit, offset).map((s) => storeRecord(req, s)))
  })
}
