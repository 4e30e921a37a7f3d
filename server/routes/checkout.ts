import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Refusal, idField, ok, requireField, textField, yuan, type Api } from '../http.ts'
import { ownAddress } from './address.ts'
import { CARD_MESSAGES, cardUsableNow, type CardRow } from './coupon.ts'

export const CHECKOUT_MESSAGES = {
  noGoods: '请选择商品',
  badList: '商品信息格式不正确',
  badGoodsId: '商品编号不正确',
  badCount: '购买数量不正确',
  goodsGone: '商品不存在或已下架',
  noAddress: '请先选择收货地址',
  belowLimit: (limit: string) => `订单金额未满${limit}元，不能使用该优惠券`,
  outOfStock: (name: string) => `${name}库存不足`,
} as const

const MAX_LINES = 200
const MAX_COUNT = 99_999

export interface WantedLine {
  goodsId: number
  count: number
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

/** Reads a checkout goods list: JSON array of {goods_id, goods_count}; the same goods twice is one line. */
export function parseGoodsInfo(text: string): WantedLine[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal(CHECKOUT_MESSAGES.badList)
  }
  if (!Array.isArray(parsed)) throw new Refusal(CHECKOUT_MESSAGES.badList)
  if (parsed.length === 0) throw new Refusal(CHECKOUT_MESSAGES.noGoods)
  if (parsed.length > MAX_LINES) throw new Refusal(CHECKOUT_MESSAGES.badList)
  const lines: WantedLine[] = []
  for (const entry of parsed) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal(CHECKOUT_MESSAGES.badList)
    const e = entry as Record<string, unknown>
    const goodsId = wholeNumber(e.goods_id)
    if (goodsId === null || goodsId < 1) throw new Refusal(CHECKOUT_MESSAGES.badGoodsId)
    const count = wholeNumber(e.goods_count)
    if (count === null || count < 1 || count > MAX_COUNT) throw new Refusal(CHECKOUT_MESSAGES.badCount)
    const same = lines.find((l) => l.goodsId === goodsId)
    if (same) {
      same.count += count
      if (same.count > MAX_COUNT) throw new Refusal(CHECKOUT_MESSAGES.badCount)
    } else lines.push({ goodsId, count })
  }
  return lines
}

interface GoodsRow {
  id: number
  store_id: number
  goods_name: string
  goods_src: string
  price_cents: number
  inventory: number
  store_name: string
}

export interface PricedLine extends WantedLine {
  goods: GoodsRow
}

export interface StoreGroup {
  storeId: number
  storeName: string
  lines: PricedLine[]
  units: number
  totalCents: number
}

/** Prices the lines at today's prices and groups them by store, stores in order of first appearance. */
export function priceByStore(api: Api, wanted: WantedLine[]): StoreGroup[] {
  const find = api.db.prepare(
    'SELECT g.id, g.store_id, g.goods_name, g.goods_src, g.price_cents, g.inventory, s.store_name FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.id = ?',
  )
  const groups: StoreGroup[] = []
  for (const line of wanted) {
    const goods = find.get(line.goodsId) as GoodsRow | undefined
    if (!goods) throw new Refusal(CHECKOUT_MESSAGES.goodsGone)
    let group = groups.find((g) => g.storeId === goods.store_id)
    if (!group) {
      group = { storeId: goods.store_id, storeName: goods.store_name, lines: [], units: 0, totalCents: 0 }
      groups.push(group)
    }
    group.lines.push({ ...line, goods })
    group.units += line.count
    group.totalCents += goods.price_cents * line.count
  }
  return groups
}

/**
 * Splits one checkout's discount over its store orders in proportion to their totals (largest
 * remainders get the odd cents), so that a later refund of one order returns its own share.
 * Each order keeps at least one cent to pay; the caller caps the discount accordingly.
 */
export function splitDiscount(totals: number[], discount: number): number[] {
  const all = totals.reduce((a, b) => a + b, 0)
  if (discount <= 0 || all <= 0) return totals.map(() => 0)
  const shares = totals.map((t) => Math.floor((discount * t) / all))
  let left = discount - shares.reduce((a, b) => a + b, 0)
  const byRemainder = totals
    .map((t, i) => ({ i, rem: (discount * t) % all }))
    .sort((a, b) => b.rem - a.rem || a.i - b.i)
  while (left > 0) {
    let moved = false
    for (const { i } of byRemainder) {
      if (left === 0) break
      if (shares[i] < totals[i] - 1) {
        shares[i] += 1
        left -= 1
        moved = true
      }
    }
    if (!moved) break
  }
  return shares
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "Q" + local date and time to the second + 4 random digits, e.g. Q202612231030001234. */
export function serialNumber(prefix: string, ms: number): string {
  const d = new Date(ms)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `${prefix}${stamp}${pad(randomInt(0, 10_000), 4)}`
}

function groupRecord(api: Api, req: FastifyRequest, g: StoreGroup) {
  return {
    store_name: g.storeName,
    store_id: g.storeId,
    list: g.lines.map((l) => ({
      goods_id: l.goods.id,
      goods_src: api.pictureUrl(req, l.goods.goods_src),
      goods_name: l.goods.goods_name,
      goods_price: yuan(l.goods.price_cents),
      goods_count: l.count,
    })),
    goods_num: g.units,
    all_price: yuan(g.totalCents),
  }
}

export default function routes(api: Api): void {
  const { db } = api

  api.route('GET', '/Order/orderSure', {}, ({ req, fields }) => {
    const wanted = parseGoodsInfo(requireField(fields, 'goods_info', '商品信息', 20_000))
    return ok(priceByStore(api, wanted).map((g) => groupRecord(api, req, g)))
  })

  api.route('POST', '/ShoppingCart/check_out', { auth: 'uid' }, ({ fields, userId }) => {
    const uid = userId!
    const wanted = parseGoodsInfo(requireField(fields, 'goods_info', '商品信息', 20_000))
    if (textField(fields, 'address_id').trim() === '') throw new Refusal(CHECKOUT_MESSAGES.noAddress)
    const addressId = idField(fields, 'address_id', '收货地址')
    const rawCard = textField(fields, 'coupon_id').trim()
    const cardId = rawCard === '' ? null : idField(fields, 'coupon_id', '优惠券')
    const now = api.now()

    // Everything below either happens as a whole or not at all: a refusal thrown anywhere rolls back.
    return db.transaction(() => {
      const address = ownAddress(api, uid, addressId)
      const groups = priceByStore(api, wanted)
      const goodsTotal = groups.reduce((s, g) => s + g.totalCents, 0)

      let discount = 0
      let userCardId: number | null = null
      if (cardId !== null) {
        const held = db
          .prepare(
            'SELECT uc.id AS user_card_id, uc.used_at, c.* FROM user_cards uc JOIN cards c ON c.id = uc.card_id WHERE uc.user_id = ? AND uc.card_id = ?',
          )
          .get(uid, cardId) as (CardRow & { user_card_id: number; used_at: number | null }) | undefined
        if (!held) throw new Refusal(CARD_MESSAGES.notFound)
        if (held.used_at !== null) throw new Refusal(CARD_MESSAGES.used)
        if (now >= held.end_at) throw new Refusal(CARD_MESSAGES.ended)
        if (!cardUsableNow(held, now)) throw new Refusal(CARD_MESSAGES.notStarted)
        if (goodsTotal < held.limit_cents) {
          throw new Refusal(CHECKOUT_MESSAGES.belowLimit(String(held.limit_cents / 100)))
        }
        // A card worth more than the goods still leaves a cent per order to pay.
        discount = Math.max(0, Math.min(held.money_cents, goodsTotal - groups.length))
        userCardId = held.user_card_id
      }

      const takeStock = db.prepare('UPDATE goods SET inventory = inventory - ? WHERE id = ? AND inventory >= ?')
      for (const g of groups) {
        for (const l of g.lines) {
          if (takeStock.run(l.count, l.goods.id, l.count).changes !== 1) {
            throw new Refusal(CHECKOUT_MESSAGES.outOfStock(l.goods.goods_name))
          }
        }
      }

      let paySn = serialNumber('Q', now)
      const taken = db.prepare('SELECT 1 FROM orders WHERE pay_sn = ? LIMIT 1')
      while (taken.get(paySn)) paySn = serialNumber('Q', now)

      const shares = splitDiscount(
        groups.map((g) => g.totalCents),
        discount,
      )
      const insertOrder = db.prepare(
        `INSERT INTO orders (order_sn, pay_sn, user_id, store_id, state, goods_total_cents, discount_cents, pay_cents, card_id,
           address_id, consignee_name, consignee_phone, consignee_sex, province, city, area, address_detail, created_at)
         VALUES (@order_sn, @pay_sn, @user_id, @store_id, 1, @total, @discount, @pay, @card_id,
           @address_id, @name, @phone, @sex, @province, @city, @area, @detail, @now)`,
      )
      const insertLine = db.prepare(
        'INSERT INTO order_goods (order_id, goods_id, goods_name, goods_src, price_cents, goods_count) VALUES (?, ?, ?, ?, ?, ?)',
      )
      groups.forEach((g, i) => {
        const info = insertOrder.run({
          // The payment number with the store's place in the checkout: Q...1234 01, 02, ...
          order_sn: `${paySn}${pad(i + 1)}`,
          pay_sn: paySn,
          user_id: uid,
          store_id: g.storeId,
          total: g.totalCents,
          discount: shares[i],
          pay: g.totalCents - shares[i],
          card_id: cardId,
          address_id: address.id,
          name: address.name,
          phone: address.phone,
          sex: address.sex,
          province: address.province,
          city: address.city,
          area: address.area,
          detail: address.detail,
          now,
        })
        for (const l of g.lines) {
          insertLine.run(info.lastInsertRowid, l.goods.id, l.goods.goods_name, l.goods.goods_src, l.goods.price_cents, l.count)
        }
      })

      if (userCardId !== null) {
        const used = db
          .prepare('UPDATE user_cards SET used_at = ?, pay_sn = ? WHERE id = ? AND used_at IS NULL')
          .run(now, paySn, userCardId)
        if (used.changes !== 1) throw new Refusal(CARD_MESSAGES.used)
      }

      const dropFromCart = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND goods_id = ?')
      for (const l of wanted) dropFromCart.run(uid, l.goodsId)

      return ok(paySn, '下单成功')
    })()
  })
}
