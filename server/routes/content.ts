/*
 * Serves the shop's editorial content: home page pictures, announcements, the flash sale, hot
 * searches, questions and legal texts. The handlers are thin: they read rows or a named site text
 * from the content data layer and rename the fields for the client, with times written in the
 * market's clock. Only the unread flag depends on a signed-in user.
 */
import type { FastifyRequest } from 'fastify'
import { createContentData, flashSaleWindow, type PromoRow } from '../data/content.ts'
import type {
  AgreementText,
  AnnouncementDetails,
  AnnouncementRecord,
  CarouselSlide,
  FaqEntry,
  FlashSale,
  HomePicture,
  HotSearch,
  PromoGoods,
} from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { choiceField, idField, pageFields } from '../fields.ts'
import { yuan } from '../format.ts'
import { ok, refuse } from '../refusal.ts'

export default function routes(api: Api): void {
  const content = createContentData(api.db, api.time)

  // Carries no id on purpose of its callers' shapes: the flash sale adds it as id and the special
  // zone as goods_id, each spreading this record after it.
  const promo = (req: FastifyRequest, row: PromoRow) =>
    ({
      goods_src: api.pictureUrl(req, row.goods_src),
      goods_name: row.goods_name,
      goods_content: row.goods_content,
      inventory: row.inventory,
      goods_price: yuan(row.price_cents),
      goods_line_price: row.line_price_cents === null ? '' : yuan(row.line_price_cents),
    }) satisfies PromoGoods

  api.route('GET', '/Search/getHotSearchList', {}, () =>
    ok(content.hotSearches().map((r) => ({ id: r.id, hot_search: r.keyword }) satisfies HotSearch)),
  )

  // A slide that leads to no goods has a null goods_id, sent as an empty text.
  api.route('GET', '/Homepage/GetShufflingFigure', {}, ({ req }) =>
    ok(
      content
        .slides()
        .map((r) => ({ id: r.id, shuffling_figure: api.pictureUrl(req, r.picture), goods_id: r.goods_id ?? '' }) satisfies CarouselSlide),
    ),
  )

  api.route('GET', '/Homepage/GetAnnouncement', {}, ({ fields }) => {
    // Six announcements a page unless the client asks otherwise. The list leaves the body out; it
    // is sent by the details route alone.
    const { limit, offset } = pageFields(fields, 6)
    return ok(
      content
        .announcements(limit, offset)
        .map((r) => ({ id: r.id, title: r.title, create_time: api.time.dateTimeText(r.created_at) }) satisfies AnnouncementRecord),
    )
  })

  api.route('GET', '/Homepage/GetAnnouncementDetails', {}, ({ fields }) => {
    const row = content.announcement(idField(fields, 'a_id', '公告编号'))
    if (!row) return refuse('公告不存在')
    return ok({
      id: row.id,
      title: row.title,
      create_time: api.time.dateTimeText(row.created_at),
      announcement: row.body,
    } satisfies AnnouncementDetails)
  })

  api.route('GET', '/Homepage/GetHomePageSrc', {}, ({ req }) => {
    const picture = content.siteText('home_picture')
    // A missing home picture is answered with an empty src and not with a refusal, unlike the
    // missing texts further down.
    return ok({ src: picture === undefined ? '' : api.pictureUrl(req, picture) } satisfies HomePicture)
  })

  api.route('GET', '/runbuyGoods', {}, ({ req }) => {
    // One reading of the clock serves both the list and the end time, so the countdown belongs to
    // the goods shown with it.
    const now = api.now()
    const list = content.flashSale(now).map((row) => ({ id: row.id, ...promo(req, row) }) satisfies PromoGoods)
    return ok({ end_time: api.time.dateTimeText(flashSaleWindow(now, api.time).end), list } satisfies FlashSale)
  })

  api.route('GET', '/Homepage/SpecialZone', {}, ({ req, fields }) => {
    const { limit, offset } = pageFields(fields, 8)
    return ok(content.specialZone(limit, offset).map((r) => ({ goods_id: r.id, ...promo(req, r) }) satisfies PromoGoods))
  })

  // The answer is 1 when unread messages exist and 0 when there are none, which is the reverse of
  // what the route's name suggests.
  api.route('GET', '/Message/isRead', { auth: 'uid' }, ({ userId }) => ok(content.hasUnread(userId) ? 1 : 0))

  api.route('GET', '/ContactUs', {}, () => {
    const text = content.siteText('about_us')
    if (text === undefined) return refuse('暂无内容')
    // This site text is stored as JSON and sent as a structure, not as a string. Whoever edits it
    // must keep it valid, because JSON.parse throws on anything else.
    return ok(JSON.parse(text))
  })

  api.route('GET', '/Question', {}, () =>
    ok(content.faqs().map((r) => ({ id: r.id, title: r.question, content: r.answer }) satisfies FaqEntry)),
  )

  api.route('GET', '/Privacy/index', {}, ({ fields }) => {
    const type = choiceField(fields, 'type', '协议类型', [1, 2] as const)
    // The type becomes part of the key, so 1 reads agreement_1 and 2 reads agreement_2.
    // choiceField limits it to these two, which keeps a client from naming other site texts. A
    // third agreement needs both a stored text and a new choice.
    const text = content.siteText(`agreement_${type}`)
    if (text === undefined) return refuse('暂无内容')
    return ok({ content: text } satisfies AgreementText)
  })
}
