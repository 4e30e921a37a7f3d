// The parcel of a paid order: its carrier and tracking number, chosen once when the store hands
// it over, and the steps of its way, made from the order alone so that it always reads the same.
import { createHash } from 'node:crypto'
import type { MarketTime } from '../market-time.ts'
import type { ListedOrder } from './orders.ts'

/** `State` of the tracking record: on its way, or received. */
export const TRACKING_STATE = { underway: 2, received: 3 } as const

const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: '7' },
  { name: '圆通速递', prefix: 'YT' },
  { name: '韵达快递', prefix: '43' },
  { name: '京东物流', prefix: 'JDV' },
] as const

/** A number stream seeded by the order, so the same order always makes the same parcel. */
function seededStream(seed: string): () => number {
  let counter = 0
  return () => {
    const digest = createHash('sha256').update(`${seed}:${counter++}`).digest()
    return digest.readUInt32BE(0) / 2 ** 32
  }
}

export function carrierFor(orderSn: string): { name: string; code: string } {
  const next = seededStream(`carrier:${orderSn}`)
  const carrier = CARRIERS[Math.floor(next() * CARRIERS.length)]
  let digits = ''
  while (digits.length < 13) digits += String(Math.floor(next() * 10))
  return { name: carrier.name, code: `${carrier.prefix}${digits}` }
}

export interface Trace {
  AcceptStation: string
  AcceptTime: string
}

const MINUTE = 60_000
const hubOf = (city: string) => `${city.replace(/市$/, '') || '杭州'}转运中心`

/** The district of a store's address ("杭州市西湖区文三路…" -> "西湖区"). */
function districtOf(address: string): string {
  return /市(.+?[区县])/.exec(address)?.[1] ?? ''
}

/**
 * The parcel's steps, oldest first: made from the order alone, so the same order always shows
 * the same parcel; steps still ahead of `now` are not shown yet, and receipt ends the journey.
 */
export function tracesFor(order: ListedOrder, now: number, time: MarketTime): Trace[] {
  if (order.sent_at === null || order.shipper_name === null) return []
  const next = seededStream(`traces:${order.order_sn}`)
  const gap = (min: number, max: number) => Math.round((min + next() * (max - min)) * MINUTE)
  const origin = `杭州${districtOf(order.store_address)}`
  const destination = order.city || order.province
  const courier = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅'][Math.floor(next() * 5)]
  const courierPhone = `1${['35', '58', '77', '86'][Math.floor(next() * 4)]}${String(Math.floor(next() * 1e8)).padStart(8, '0')}`
  const depot = `【${destination}${order.area}营业部】`
  const home = hubOf('杭州')
  // a parcel within the stores' own city goes from the city's hub straight to the local depot
  const crossCity = hubOf(destination) !== home
  const steps: [minutes: [number, number], text: string][] = [
    [[0, 0], `【${origin}】${order.store_name}已发货，${order.shipper_name}已揽收`],
    [[40, 120], `快件已到达【${home}】`],
    ...(crossCity
      ? ([
          [[60, 180], `快件已从【${home}】发出，下一站【${hubOf(destination)}】`],
          [[180, 600], `快件已到达【${hubOf(destination)}】`],
        ] satisfies [[number, number], string][])
      : []),
    [[60, 180], `快件已从【${crossCity ? hubOf(destination) : home}】发出，下一站${depot}`],
    [[40, 120], `${depot}快递员${courier}正在派送，电话${courierPhone}`],
  ]
  let at = order.sent_at
  const planned = steps.map(([[min, max], text]) => ({ at: (at += gap(min, max)), text }))
  const end = order.received_at ?? now
  const shown = planned.filter((p, i) => i === 0 || p.at <= end)
  if (order.received_at !== null) {
    shown.push({
      at: Math.max(order.received_at, shown[shown.length - 1].at),
      text: `快件已签收，签收人：${order.consignee_name}，感谢使用${order.shipper_name}`,
    })
  }
  return shown.map((p) => ({ AcceptStation: p.text, AcceptTime: time.dateTimeText(p.at) }))
}
