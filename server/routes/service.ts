/*
 * Runs the customer service chat, in which a shopper's message is answered at once by an automatic
 * reply. Both routes reach the conversation through conversationOf, which creates it on first use,
 * so even reading the list can write. In stored messages user_type 1 is the service and 2 the
 * shopper, while type 1 is text and 2 a picture kept as a file name.
 */
import { createMemberData } from '../data/member.ts'
import { createServiceData, type ServiceMessageRow } from '../data/service.ts'
import type { ServiceMessage } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { choiceField, textField } from '../fields.ts'
import { Refusal, ok } from '../refusal.ts'
import { createUploadData } from '../data/uploads.ts'
import { SERVICE_AVATAR } from '../pictures.ts'

export const SERVICE_TEXT_MAX = 500

export const SERVICE_MESSAGES = {
  empty: '内容不能为空',
  long: `内容不能超过${SERVICE_TEXT_MAX}个字`,
  side: '只能以顾客身份发送消息',
  picture: '请先上传图片',
  sent: '发送成功',
} as const

export const GREETING = '您好，欢迎来到Quenfara在线客服！请问有什么可以帮您？订单、配送、售后问题都可以在这里留言。'

// Every reply of this stand-in service says that it is automatic, so no one mistakes it for staff.
const AUTO = '【自动回复】'
/**
 * Tried from top to bottom and the first match wins: "退款多久到" holds words of the first two rules
 * and gets the after-sales answer.
 */
const TOPICS: [RegExp, string][] = [
  [/退款|退货|售后|坏|烂|变质|破损/, '生鲜商品签收后24小时内可申请售后，请在订单详情中上传商品照片，审核通过后原路退款。'],
  [/配送|送达|骑手|多久|几点|快递|物流/, '门店配送时间为每天08:00-21:00，下单后最快30分钟送达，可在订单详情中查看物流进度。'],
  [/优惠|红包|优惠券|会员|SVIP/i, '优惠券和红包可在“领券中心”“红包中心”领取，下单时自动匹配可用的券。'],
]

/**
 * For a picture the text is its file name, so type 2 returns before the topics are tested.
 */
export function autoReply(type: 1 | 2, text: string): string {
  if (type === 2) return `${AUTO}已收到您发送的图片，人工客服上线后会尽快查看并回复您。`
  const topic = TOPICS.find(([rule]) => rule.test(text))
  return `${AUTO}${topic ? topic[1] : '已收到您的消息，人工客服（每天09:00-21:00在线）会尽快回复您。'}`
}

export default function routes(api: Api): void {
  const service = createServiceData(api.db)
  const members = createMemberData(api.db)
  const uploads = createUploadData(api.db)

  /** The shopper's conversation; a new one opens with the service's greeting. */
  const conversationOf = (userId: number): number => {
    const id = service.conversationOf(userId)
    if (id !== undefined) return id
    // The conversation and its greeting are stored together or not at all. When the create route
    // calls this inside its own transaction, better-sqlite3 nests this one as a savepoint.
    return api.db.transaction(() => {
      const created = service.createConversation(userId, api.now())
      service.insert(created, 1, 1, GREETING, api.now())
      return created
    })()
  }

  api.route('GET', '/CustomServer', { auth: 'user_id' }, ({ req, userId }) => {
    const user = members.user(userId)
    if (!user) throw new Refusal('用户不存在')
    const shopper = api.pictureUrl(req, user.head_src)
    const staff = api.pictureUrl(req, SERVICE_AVATAR)
    // Picture messages get their address on reading, built for the current request; the table
    // keeps just the file.
    const record = (m: ServiceMessageRow): ServiceMessage => ({
      user_type: m.user_type,
      head_src: m.user_type === 1 ? staff : shopper,
      type: m.type,
      content: m.type === 2 ? api.pictureUrl(req, m.content) : m.content,
    })
    // sent whole: the newest part of a long conversation
    return ok(service.messages(conversationOf(user.id), api.settings.listMax).map(record))
  })

  api.route('POST', '/CustomServer/create', { auth: 'user_id', perAccount: 'messages' }, ({ userId, fields }) => {
    const type = choiceField(fields, 'type', '消息类型', [1, 2] as const)
    // Side 1 belongs to the service, so a client that claims it is refused and cannot write in the
    // staff's name.
    if (choiceField(fields, 'user_type', '发送方', [1, 2] as const, 2) !== 2) throw new Refusal(SERVICE_MESSAGES.side)
    let content: string
    if (type === 1) {
      content = textField(fields, 'content')
      if (content.trim() === '') throw new Refusal(SERVICE_MESSAGES.empty)
      if ([...content].length > SERVICE_TEXT_MAX) throw new Refusal(SERVICE_MESSAGES.long)
    } else {
      const file = uploads.fileOf(textField(fields, 'content'))
      if (!file) throw new Refusal(SERVICE_MESSAGES.picture)
      content = file
    }
    const now = api.now()
    // Message and reply share one transaction, so a failure leaves neither. conversationOf comes
    // first because a new conversation's greeting has to precede them.
    api.db.transaction(() => {
      const conversation = conversationOf(userId)
      service.insert(conversation, 2, type, content, now)
      service.insert(conversation, 1, 1, autoReply(type, content), now)
    })()
    return ok(null, SERVICE_MESSAGES.sent)
  })
}
