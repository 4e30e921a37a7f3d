import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ORDER_STATE as S } from '../order-states.ts'
import type { MarketTime } from '../market-time.ts'
import { Refusal } from '../refusal.ts'
import { createAddressData } from './address.ts'
import { MAX_LINE_UNITS } from './cart.ts'
import { CARD_MESSAGES, cardUsableNow, createCouponData } from './coupon.ts'

export const CHECKOUT_MESSAGES = {
  noGoods: '请选择商品',
  badList: '商品信息格式不正确',
  badGoodsId: '商品编号不正确',
  badCount: '购买数量不正确',
  overLineCap: (units: number) => `每件商品每单最多购买${units}件`,
  goodsGone: '商品不存在或已下架',
  noAddress: '请先选择收货地址',
  belowLimit: (limit: string) => `订单金额未满${limit}元，不能使用该优惠券`,
  outOfStock: (name: string) => `${name}库存不足`,
  overHeldCap: (name: string, units: number) => `未支付订单中${name}最多${units}件，请先支付或取消`,
  tooManyUnpaid: (orders: number) => `未支付订单最多${orders}个，请先支付或取消`,
  overClientCap: (name: string, units: number) => `${name}在未支付订单中最多保留${units}件，请先支付或取消已有订单`,
} as const

/** Unpaid orders one user may hold at once (one per store of a checkout). */
export const MAX_UNPAID_ORDERS = 20

export interface WantedLine {
  goodsId: number
  count: number
}

export interface CheckoutGoodsRow {
  id: number
  store_id: number
  goods_name: string
  goods_src: string
  price_cents: number
  inventory: number
  store_name: string
}

export interface PricedLine extends WantedLine {
  goods: CheckoutGoodsRow
}

export interface StoreGroup {
  storeId: number
  storeName: string
  lines: PricedLine[]
  units: number
  totalCents: number
}

/** What the unpaid orders of one client address may hold of a goods: units always allowed, or a share of its stock. */
export interface ClientHold {
  units: number
  percent: number
}

/** The most units of a goods that one client's unpaid orders may hold, of `stock` in all (held in unpaid orders or not). */
export function clientHoldCap(hold: ClientHold, stock: number): number {
  return Math.max(hold.units, Math.ceil((stock * hold.percent) / 100))
}

export interface CheckoutRequest {
  userId: number
  /** The client address it comes from (clientKey) */
  client: string
  wanted: WantedLine[]
  addressId: number
  cardId: number | null
  now: number
}

interface OrderParams {
  order_sn: string
  pay_sn: string
  user_id: number
  store_id: number
  total: number
  discount: number
  pay: number
  card_id: number | null
  address_id: number
  name: string
  phone: string
  sex: number
  province: string
  city: string
  area: string
  detail: string
  client: string
  now: number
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
  const byRemainder = totals.map((t, i) => ({ i, rem: (discount * t) % all })).sort((a, b) => b.rem - a.rem || a.i - b.i)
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

/** The prefix, the market's date and time to the second, 4 random digits: Q202612231030001234. */
export function serialNumber(prefix: string, ms: number, time: MarketTime): string {
  return `${prefix}${time.stamp(ms)}${pad(randomInt(0, 10_000), 4)}`
}

export function createCheckoutData(db: Database.Database, time: MarketTime, hold: ClientHold) {
  const addresses = createAddressData(db)
  const coupons = createCouponData(db)
  const goodsById = db.prepare<[goodsId: number], CheckoutGoodsRow>(
    'SELECT g.id, g.store_id, g.goods_name, g.goods_src, g.price_cents, g.inventory, s.store_name FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.id = ?',
  )
  const takeStock = db.prepare<[count: number, goodsId: number, atLeast: number]>(
    'UPDATE goods SET inventory = inventory - ? WHERE id = ? AND inventory >= ?',
  )
  const paySnTaken = db.prepare<[paySn: string], 1>('SELECT 1 FROM orders WHERE pay_sn = ? LIMIT 1')
  const insertOrder = db.prepare<OrderParams>(
    `INSERT INTO orders (order_sn, pay_sn, user_id, store_id, state, goods_total_cents, discount_cents, pay_cents, card_id,
       address_id, consignee_name, consignee_phone, consignee_sex, province, city, area, address_detail, placed_from, created_at)
     VALUES (@order_sn, @pay_sn, @user_id, @store_id, ${S.unpaid}, @total, @discount, @pay, @card_id,
       @address_id, @name, @phone, @sex, @province, @city, @area, @detail, @client, @now)`,
  )
  const insertLine = db.prepare<
    [orderRowId: number | bigint, goodsId: number, name: string, src: string, priceCents: number, count: number]
  >('INSERT INTO order_goods (order_id, goods_id, goods_name, goods_src, price_cents, goods_count) VALUES (?, ?, ?, ?, ?, ?)')
  const unpaidOrders = db.prepare<[userId: number], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = ${S.unpaid}`,
  )
  const unpaidUnits = db.prepare<[userId: number, goodsId: number], { n: number }>(
    `SELECT COALESCE(SUM(l.goods_count), 0) AS n FROM orders o JOIN order_goods l ON l.order_id = o.id
     WHERE o.user_id = ? AND o.state = ${S.unpaid} AND l.goods_id = ?`,
  )
  const clientUnits = db.prepare<[client: string, goodsId: number], { n: number }>(
    `SELECT COALESCE(SUM(l.goods_count), 0) AS n FROM orders o JOIN order_goods l ON l.order_id = o.id
     WHERE o.placed_from = ? AND o.state = ${S.unpaid} AND l.goods_id = ?`,
  )
  const heldUnits = db.prepare<[goodsId: number], { n: number }>(
    `SELECT COALESCE(SUM(l.goods_count), 0) AS n FROM orders o JOIN order_goods l ON l.order_id = o.id
     WHERE o.state = ${S.unpaid} AND l.goods_id = ?`,
  )
  const dropFromCart = db.prepare<[userId: number, goodsId: number]>('DELETE FROM cart_items WHERE user_id = ? AND goods_id = ?')

  /** Prices the lines at today's prices and groups them by store, stores in order of first appearance. */
  const priceByStore = (wanted: WantedLine[]): StoreGroup[] => {
    const groups: StoreGroup[] = []
    for (const line of wanted) {
      const goods = goodsById.get(line.goodsId)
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

  /** The discount of the user's card for this checkout, checked against its state and limit. */
  const cardDiscount = (userId: number, cardId: number, goodsTotal: number, orders: number, now: number) => {
    const held = coupons.held(userId, cardId)
    if (!held) throw new Refusal(CARD_MESSAGES.notFound)
    if (held.used_at !== null) throw new Refusal(CARD_MESSAGES.used)
    if (now >= held.end_at) throw new Refusal(CARD_MESSAGES.ended)
    if (!cardUsableNow(held, now)) throw new Refusal(CARD_MESSAGES.notStarted)
    if (goodsTotal < held.limit_cents) throw new Refusal(CHECKOUT_MESSAGES.belowLimit(String(held.limit_cents / 100)))
    // A card worth more than the goods still leaves a cent per order to pay.
    return { userCardId: held.user_card_id, discount: Math.max(0, Math.min(held.money_cents, goodsTotal - orders)) }
  }

  /**
   * Places one order per store, takes the stock, spends the card and empties those cart lines.
   * It happens as a whole or not at all: a refusal thrown anywhere rolls back. Returns the payment number.
   */
  const placeOrders = db.transaction(({ userId, client, wanted, addressId, cardId, now }: CheckoutRequest): string => {
    const address = addresses.ownAddress(userId, addressId)
    const groups = priceByStore(wanted)
    // Unpaid orders hold their stock until they run out; however many checkouts one user makes,
    // they hold no more of a goods than one checkout may take, and a bounded number of orders.
    if ((unpaidOrders.get(userId)?.n ?? 0) + groups.length > MAX_UNPAID_ORDERS) {
      throw new Refusal(CHECKOUT_MESSAGES.tooManyUnpaid(MAX_UNPAID_ORDERS))
    }
    for (const g of groups) {
      for (const l of g.lines) {
        if ((unpaidUnits.get(userId, l.goods.id)?.n ?? 0) + l.count > MAX_LINE_UNITS) {
          throw new Refusal(CHECKOUT_MESSAGES.overHeldCap(l.goods.goods_name, MAX_LINE_UNITS))
        }
        // Nor do the unpaid orders of one client address, however many accounts it logs in
        // with, hold more than a small share of a goods, so that most of it stays for others.
        const held = clientUnits.get(client, l.goods.id)?.n ?? 0
        const cap = clientHoldCap(hold, l.goods.inventory + (heldUnits.get(l.goods.id)?.n ?? 0))
        if (held + l.count > cap) throw new Refusal(CHECKOUT_MESSAGES.overClientCap(l.goods.goods_name, cap))
      }
    }
    const goodsTotal = groups.reduce((s, g) => s + g.totalCents, 0)
    const card = cardId === null ? null : cardDiscount(userId, cardId, goodsTotal, groups.length, now)

    for (const g of groups) {
      for (const l of g.lines) {
        if (takeStock.run(l.count, l.goods.id, l.count).changes !== 1) throw new Refusal(CHECKOUT_MESSAGES.outOfStock(l.goods.goods_name))
      }
    }

    let paySn = serialNumber('Q', now, time)
    while (paySnTaken.get(paySn)) paySn = serialNumber('Q', now, time)

    const shares = splitDiscount(
      groups.map((g) => g.totalCents),
      card?.discount ?? 0,
    )
    groups.forEach((g, i) => {
      const info = insertOrder.run({
        // The payment number with the store's place in the checkout: Q...1234 01, 02, ...
        order_sn: `${paySn}${pad(i + 1)}`,
        pay_sn: paySn,
        user_id: userId,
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
        client,
        now,
      })
      for (const l of g.lines) {
        insertLine.run(info.lastInsertRowid, l.goods.id, l.goods.goods_name, l.goods.goods_src, l.goods.price_cents, l.count)
      }
    })

    if (card && !coupons.spend(card.userCardId, paySn, now)) throw new Refusal(CARD_MESSAGES.used)
    for (const l of wanted) dropFromCart.run(userId, l.goodsId)
    return paySn
  })

  return { priceByStore, placeOrders }
}
