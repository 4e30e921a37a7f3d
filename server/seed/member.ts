import type Database from 'better-sqlite3'
import { createMemberData } from '../data/member.ts'

// Membership texts and feedback types of the member centre.

const RIGHTS = [
  'SVIP专享价：数百种生鲜商品享会员专属低价',
  '每月领取4张SVIP专享满减券，满49减10',
  'SVIP订单优先配送，最快30分钟送达',
  '坏果包赔升级：签收48小时内可申请售后',
  '专属客服通道，咨询优先响应',
]

// {threshold} is replaced with the configured spending threshold.
const HOW_TO = [
  '方式一：累计消费满{threshold}元（以已支付订单计），自动升级为SVIP会员。',
  '方式二：在本页点击“开通SVIP会员立享权益”，通过支付宝支付开通，立即生效。',
  'SVIP会员资格长期有效，无需续费。',
]

const FEEDBACK_TYPES = ['商品质量', '配送服务', '功能异常', '优化建议', '其他问题']

export function seedMember(db: Database.Database): void {
  const members = createMemberData(db)
  RIGHTS.forEach((content, i) => members.addText(1, content, i + 1))
  HOW_TO.forEach((content, i) => members.addText(2, content, i + 1))
  FEEDBACK_TYPES.forEach((content, i) => members.addFeedbackType(i + 1, content, i + 1))
}
