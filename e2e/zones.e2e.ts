// The marketplace keeps China time whatever zone its server's machine or the shopper's phone is
// set to: a server in UTC with a phone in China, and a server in China with a phone in Los Angeles.
// A time written or read in the machine's own zone shows as a sale that is over, a count-down that
// is hours off, or an order placed 8 hours earlier than it was.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { engines } from './harness'
import { css, screenOf, text } from './phone/steps'
import { handsetStage } from './setup'
import { firstGoods, placeOrder, saveAddress } from './shopper'

// worked out here on their own, not with the server's code: China's clocks run 8 hours ahead of UTC
const HOUR = 3_600_000
/** "YYYY-MM-DD hh:mm:ss" on China's clocks */
const chinaText = (ms: number) => new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' })
/** the flash sale runs in four-hour windows from China's midnight */
const saleEnd = (now: number) => Math.floor((now + 8 * HOUR) / (4 * HOUR)) * 4 * HOUR + 4 * HOUR - 8 * HOUR

/** seconds a count-down shows: "1天02:03:04" or "02:03:04" */
function secondsShown(shown: string): number {
  const m = /(?:(\d+)天)?\s*(\d{2}):(\d{2}):(\d{2})$/.exec(shown)
  if (!m) throw new Error(`not a count-down: ${shown}`)
  const [days, h, mi, s] = m.slice(1).map((n) => Number(n ?? 0))
  return ((days * 24 + h) * 60 + mi) * 60 + s
}

const ZONES = [
  { server: 'UTC', phone: 'Asia/Shanghai' },
  { server: 'Asia/Shanghai', phone: 'America/Los_Angeles' },
]

describe.each(engines())('%s', (engine) => {
  describe.each(ZONES)('a server in $server, a phone in $phone', ({ server, phone }) => {
    const s = handsetStage(engine, { server: { timezone: server }, phone: { timezone: phone }, account: `e2e-zones-${engine}` })
    const query = <T>(sql: string, ...params: unknown[]): T[] => {
      const db = new Database(join(s.standIn.dataDir, 'quenfara.db'), { readonly: true })
      try {
        return db.prepare(sql).all(...params) as T[]
      } finally {
        db.close()
      }
    }

    /** reads a count-down, and the seconds it should show then, to its end at `end(now)` */
    async function countDown(target: ReturnType<typeof css>, end: (now: number) => number) {
      const h = s.handset
      for (;;) {
        const before = Date.now()
        const shown = await h.until(
          () => h.text(target),
          (t) => /\d{2}:\d{2}:\d{2}$/.test(t),
        )
        const after = Date.now()
        // a window that ended meanwhile is read again in the next one
        if (end(before) !== end(after)) continue
        return { shown: secondsShown(shown), latest: (end(before) - before) / 1000, earliest: (end(after) - after) / 1000 }
      }
    }

    it('shows the flash sale running, counting down to the end of its four-hour window in China time', async () => {
      const h = s.handset
      await h.open('#/index')
      await h.waitFor(screenOf('index'))
      const { shown, latest, earliest } = await countDown(css('.flash-sale [role="timer"]'), saleEnd)
      expect(shown).toBeLessThanOrEqual(Math.ceil(latest) + 1)
      expect(shown).toBeGreaterThanOrEqual(Math.floor(earliest) - 2)
      const card = css('.flash-sale .flash-card button.open').first()
      expect(await h.attribute(card, 'aria-disabled')).toBeNull()
      expect(await h.shows(css('.flash-sale').text('活动已结束'))).toBe(false)
    })

    it('counts a goods offer down to its end in China time', async () => {
      const h = s.handset
      // an offer that runs some days more, of a goods outside the flash sale
      const [goods] = query<{ id: number; runbuy_end: number }>(
        'SELECT id, runbuy_end FROM goods WHERE runbuy_end > ? AND flash_sale = 0 ORDER BY id LIMIT 1',
        Date.now() + 86_400_000,
      )
      await h.open(`#/pro_details?goods_id=${goods.id}`)
      await h.waitFor(screenOf('pro_details'))
      // the server writes the end to the second
      const end = Math.floor(goods.runbuy_end / 1000) * 1000
      const { shown, latest, earliest } = await countDown(css('.offer [role="timer"]'), () => end)
      expect(shown).toBeLessThanOrEqual(Math.ceil(latest) + 1)
      expect(shown).toBeGreaterThanOrEqual(Math.floor(earliest) - 2)
    })

    it('shows an order placed now with its China-time creation time', async () => {
      const { handset: h, standIn, session, auth } = s
      const addressId = await saveAddress(standIn, session.uid, auth(), { name: '时区', phone: '13900005555' })
      const paySn = await placeOrder(standIn, session.uid, auth(), addressId, (await firstGoods(standIn)).goods_id)
      const [order] = query<{ order_sn: string; created_at: number }>('SELECT order_sn, created_at FROM orders WHERE pay_sn = ?', paySn)
      await h.open(`#/order_details?ordersn=${order.order_sn}`)
      await h.waitFor(screenOf('order_details'))
      await h.waitForText(`创建时间：${chinaText(order.created_at)}`)
      await h.waitFor(text(`订单编号：${order.order_sn}`))
    })
  })
})
