/*
 * Drives the payment endpoints of a complete test server and checks both the answers and the
 * database rows behind them. A checkout gives a payment number, orderPay turns that number or a
 * single order number into a signed order text, and settle hands the text to the development
 * cashier, which marks orders paid. The shared t and u are set anew before each test, and the
 * helpers read them at call time, so they work on whichever app is current. Refusals are mostly
 * proved by comparing database snapshots taken around the call.
 */
import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { makeTestApp, snapshot, type TestApp } from '../helpers/server.ts'

type User = { uid: number; token: string }

/** The order text's pairs in their order, values decoded. */
function pairs(text: string): [string, string][] {
  return text.split('&').map((p) => {
    // Cutting at the first = keeps any later = inside the value.
    const i = p.indexOf('=')
    // decodeURIComponent leaves a bare + alone, where form decoding would make it a space and
    // spoil a base64 signature.
    return [p.slice(0, i), decodeURIComponent(p.slice(i + 1))]
  })
}

/**
 * Swaps one value in place and leaves the other pairs in their encoded form and order. The = in
 * the prefix matters: asking for sign must not also hit sign_type. A name the text does not have
 * leaves it unchanged.
 */
function withParam(text: string, name: string, value: string): string {
  return text
    .split('&')
    .map((p) => (p.startsWith(`${name}=`) ? `${name}=${encodeURIComponent(value)}` : p))
    .join('&')
}

/**
 * Rebuilds the string the signature covers: every pair but sign, ordered by name, with decoded
 * values. For b=2, sign=x, a=1 it gives a=1&b=2. The sort works on the copy that filter made, so
 * the caller's list keeps its order.
 */
function signedContent(params: [string, string][]): string {
  return params
    .filter(([k]) => k !== 'sign')
    .sort(([x], [y]) => (x < y ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

let t: TestApp
let u: User

beforeEach(async () => {
  t = await makeTestApp()
  u = await t.login('13900000001')
})
// Closes whatever app t holds at the end, which also covers a test that replaced it.
afterEach(async () => {
  await t.close()
})

/** A checkout of two goods from two stores; answers the payment number. */
async function checkout(user: User = u): Promise<string> {
  // The fixed order makes the same goods come up on each run.
  const goods = t.db.prepare('SELECT id, store_id FROM goods ORDER BY id').all() as { id: number; store_id: number }[]
  const first = goods[0]
  // Goods of another store make the checkout split into two orders under one payment number, which
  // the tests expecting two states rely on.
  const second = goods.find((g) => g.store_id !== first.store_id)!
  const res = await t.checkOut(user, await t.addAddress(user), [
    [first.id, 2],
    [second.id, 2],
  ])
  // The server's message goes along as the label, so a failed checkout shows its reason.
  expect(res.code, res.message).toBe(200)
  return res.data
}

/**
 * The number may be that of a checkout or of one order; pay type 2 asks for the membership
 * instead. The code is not checked here, because several tests expect a refusal.
 */
async function orderPay(orderSn: string, payType = 1, user: User = u) {
  return t.post<string>('/Pay/orderPay', { user_id: user.uid, order_id: orderSn, pay_type: payType }, user.token)
}

/**
 * Goes without a user token: the order text is all the cashier is given.
 */
const settle = (orderString: string) => t.post('/DevCashier/settle', { order_string: orderString })

/** The trade a payment text names. */
const tradeOf = (text: string): string => JSON.parse(Object.fromEntries(pairs(text)).biz_content).out_trade_no

/**
 * Ordered by id so that first and second mean the same orders before and after a payment. In these
 * tests state 1 is an unpaid order and state 2 a paid one.
 */
const orders = (paySn: string) =>
  t.db.prepare('SELECT order_sn, state, pay_cents, paid_at FROM orders WHERE pay_sn = ? ORDER BY id').all(paySn) as {
    order_sn: string
    state: number
    pay_cents: number
    paid_at: number | null
  }[]

describe('payment order text', () => {
  it('carries the sorted, signed parameters of the whole checkout, verifiable with the stored public key', async () => {
    const paySn = await checkout()
    const res = await orderPay(paySn)
    expect(res.code, res.message).toBe(200)
    const params = pairs(res.data)
    // Names are in alphabetical order except sign, which comes last because it is computed over
    // the others.
    expect(params.map(([k]) => k)).toEqual([
      'app_id',
      'biz_content',
      'charset',
      'method',
      'notify_url',
      'sign_type',
      'timestamp',
      'version',
      'sign',
    ])
    const p = Object.fromEntries(params)
    expect(p).toMatchObject({ charset: 'utf-8', method: 'alipay.trade.app.pay', sign_type: 'RSA2', version: '1.0' })
    expect(p.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const biz = JSON.parse(p.biz_content)
    // Amounts are summed in whole cents and turned into a decimal string only at the end: 12345
    // becomes 123.45.
    const total = orders(paySn).reduce((s, o) => s + o.pay_cents, 0)
    expect(biz).toEqual({
      out_trade_no: expect.any(String),
      total_amount: (total / 100).toFixed(2),
      subject: `Quenfara订单 ${paySn}`,
      product_code: 'QUICK_MSECURITY_PAY',
    })

    // The key is read from the file, which proves that the stored public half belongs to the key
    // that signed.
    const publicPem = readFileSync(join(t.dataDir, 'keys', 'app_public_key.pem'), 'utf8')
    const verifier = createVerify('RSA-SHA256')
    verifier.update(signedContent(params))
    expect(verifier.verify(createPublicKey(publicPem), p.sign, 'base64')).toBe(true)
    expect(res.data).not.toMatch(/PRIVATE/)
  })

  it('keeps the private key readable by its owner only', async () => {
    // The mask drops the file type bits, leaving the permissions: 0o100600 becomes 0o600.
    expect(statSync(join(t.dataDir, 'keys', 'app_private_key.pem')).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['an unknown number', async () => 'Q000000000000000000', /订单不存在/],
    ["another user's checkout", async () => checkout(await t.login('13900000002')), /订单不存在/],
  ])('refuses %s', async (_case, number, message) => {
    // The number is made inside the test because the table is built before beforeEach has set t.
    // The request is sent as u, so the second case asks for a checkout of somebody else.
    const res = await orderPay(await number())
    expect(res.code).toBe(400)
    expect(res.message).toMatch(message)
  })
})

describe('one trade per unpaid order', () => {
  // A payment service refuses a trade it was paid for already; twenty trades for one order
  // would be twenty payments taken, with no way to give the money back.
  it.each([
    ['the checkout number', async () => checkout(), 1],
    ['an order number', async () => orders(await checkout())[0].order_sn, 1],
    ['the SVIP membership', async () => '', 2],
  ])('names one trade and one amount in twenty texts asked at once for %s', async (_what, number, payType) => {
    const sn = await number()
    // All twenty requests are started before any answer is awaited, so they compete to create the
    // trade.
    const answers = await Promise.all(Array.from({ length: 20 }, () => orderPay(sn, payType)))
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200))
    // Whole texts are compared, so timestamp and signature must agree too, not just trade and
    // amount.
    expect(new Set(answers.map((a) => a.data)).size).toBe(1)
    // No filter is needed: the app is new, and this test alone has asked for payments.
    const trades = t.db.prepare('SELECT trade_no FROM payments').all() as { trade_no: string }[]
    expect(trades).toEqual([{ trade_no: tradeOf(answers[0].data) }])

    expect((await settle(answers[0].data)).code).toBe(200)
    expect((await orderPay(sn, payType)).code).toBe(400)
  })

  it("answers an order of a checkout with the checkout's trade, which pays them all", async () => {
    const paySn = await checkout()
    const [first] = orders(paySn)
    const whole = (await orderPay(paySn)).data
    // Asking by order number after the checkout has a trade must not open a second trade for the
    // same goods.
    expect((await orderPay(first.order_sn)).data).toBe(whole)
    expect((await settle(whole)).code).toBe(200)
    expect(orders(paySn).map((o) => o.state)).toEqual([2, 2])
  })

  it('refuses the checkout number once one of its orders has a trade of its own, changing nothing', async () => {
    const paySn = await checkout()
    const [first] = orders(paySn)
    // The order matters: the single order gets its trade first, so a trade for the whole checkout
    // would charge it twice.
    const alone = (await orderPay(first.order_sn)).data
    const before = snapshot(t.db)
    expect(await orderPay(paySn)).toEqual({ code: 400, message: '该订单已与其他订单一起发起支付，请在订单列表中逐个支付', data: null })
    expect(snapshot(t.db)).toEqual(before)
    expect((await orderPay(first.order_sn)).data).toBe(alone)
  })
})

describe('development cashier', () => {
  it('marks every order of the checkout paid, once; a replay answers success and changes nothing', async () => {
    const paySn = await checkout()
    const text = (await orderPay(paySn)).data
    // Moving the clock separates the time of payment from the time of ordering, so paid_at can be
    // told apart.
    t.clock.advance(5000)
    const res = await settle(text)
    expect(res).toMatchObject({ code: 200, message: '支付成功' })
    const paid = orders(paySn)
    expect(paid.map((o) => [o.state, o.paid_at])).toEqual(paid.map(() => [2, t.clock.now()]))
    // The user's score grows by exactly the cents paid, summed over both orders.
    const spent = paid.reduce((s, o) => s + o.pay_cents, 0)
    expect(t.db.prepare('SELECT user_score_cents FROM users WHERE id = ?').get(u.uid)).toEqual({ user_score_cents: spent })

    const before = snapshot(t.db)
    // With the clock moved again, a replay that rewrote paid_at would show up in the snapshot.
    t.clock.advance(5000)
    expect(await settle(text)).toMatchObject({ code: 200, message: '支付成功' })
    expect(snapshot(t.db)).toEqual(before)
    expect(await orderPay(paySn)).toMatchObject({ code: 400, message: '订单已支付' })
  })

  it('pays a single order by its order number, and the checkout number then pays the rest', async () => {
    const paySn = await checkout()
    const [first, second] = orders(paySn)
    const one = (await orderPay(first.order_sn)).data
    expect(JSON.parse(Object.fromEntries(pairs(one)).biz_content).total_amount).toBe((first.pay_cents / 100).toFixed(2))
    expect((await settle(one)).code).toBe(200)
    expect(orders(paySn).map((o) => o.state)).toEqual([2, 1])

    // One order is paid by now, so the checkout number covers only what is left: with orders of
    // 1000 and 2500 cents, the text would name 25.00.
    const rest = (await orderPay(paySn)).data
    expect(JSON.parse(Object.fromEntries(pairs(rest)).biz_content).total_amount).toBe((second.pay_cents / 100).toFixed(2))
    expect((await settle(rest)).code).toBe(200)
    expect(orders(paySn).map((o) => o.state)).toEqual([2, 2])
  })

  it('refuses a text whose orders were paid through another text meanwhile', async () => {
    const paySn = await checkout()
    const [first, second] = orders(paySn)
    const early = (await orderPay(paySn)).data
    // cancelling one of its orders voids the checkout's trade, so the other gets one of its own
    expect((await t.post('/Order/cancelOrder', { user_id: u.uid, order_id: second.order_sn }, u.token)).code).toBe(200)
    const late = (await orderPay(first.order_sn)).data
    expect(tradeOf(late)).not.toBe(tradeOf(early))
    expect((await settle(late)).code).toBe(200)
    const before = snapshot(t.db)
    // The early text is unaltered and its signature still matches, so the refusal has to come from
    // the state of the orders.
    expect(await settle(early)).toMatchObject({ code: 400, message: '订单状态已变更，无法支付' })
    expect(snapshot(t.db)).toEqual(before)
  })

  const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // Each entry takes a good order text and returns a spoilt one, built with the same helpers that
  // read the good ones.
  const alterations: [string, (text: string) => string][] = [
    [
      'a lower amount',
      (text) => {
        const p = Object.fromEntries(pairs(text))
        // The old signature stays in place and no longer matches the changed content.
        return withParam(text, 'biz_content', JSON.stringify({ ...JSON.parse(p.biz_content), total_amount: '0.01' }))
      },
    ],
    [
      'another trade number',
      (text) => {
        const p = Object.fromEntries(pairs(text))
        return withParam(text, 'biz_content', JSON.stringify({ ...JSON.parse(p.biz_content), out_trade_no: 'T000000000000000000' }))
      },
    ],
    [
      'a changed signature',
      (text) => {
        const sign = Object.fromEntries(pairs(text)).sign
        // Replaces the first character with one that surely differs and keeps the length, so the
        // value still looks like base64.
        return withParam(text, 'sign', (sign[0] === 'A' ? 'B' : 'A') + sign.slice(1))
      },
    ],
    ['no signature', (text) => text.replace(/&sign=[^&]*/, '')],
    [
      'a lower amount signed with another key',
      (text) => {
        const p = Object.fromEntries(pairs(text))
        const altered = withParam(text, 'biz_content', JSON.stringify({ ...JSON.parse(p.biz_content), total_amount: '0.01' }))
        const signer = createSign('RSA-SHA256')
        // Signs the altered content in the correct form, so the key is the only thing wrong with
        // this text.
        signer.update(signedContent(pairs(altered)))
        return withParam(altered, 'sign', signer.sign(foreignKey, 'base64'))
      },
    ],
    ['garbage', () => 'not an order text'],
  ]

  it.each(alterations)('refuses a text with %s and changes nothing', async (_case, alter) => {
    const paySn = await checkout()
    const text = (await orderPay(paySn)).data
    // Taken after orderPay, which itself records a payment; an earlier snapshot would differ for
    // that reason.
    const before = snapshot(t.db)
    const res = await settle(alter(text))
    expect(res.code).toBe(400)
    expect(snapshot(t.db)).toEqual(before)
    expect(orders(paySn).every((o) => o.state === 1)).toBe(true)
  })

  it('makes the user SVIP for the membership payment, at the set price', async () => {
    const res = await orderPay('', 2)
    expect(res.code, res.message).toBe(200)
    const biz = JSON.parse(Object.fromEntries(pairs(res.data)).biz_content)
    expect(biz).toMatchObject({ total_amount: '99.00', subject: 'Quenfara SVIP会员' })
    // Asking for the payment text grants nothing yet; the membership starts with the settlement.
    expect(t.db.prepare('SELECT user_vip FROM users WHERE id = ?').get(u.uid)).toEqual({ user_vip: 0 })
    expect((await settle(res.data)).code).toBe(200)
    expect(t.db.prepare('SELECT user_vip FROM users WHERE id = ?').get(u.uid)).toEqual({ user_vip: 1 })
    expect(await orderPay('', 2)).toMatchObject({ code: 400, message: '您已是SVIP会员' })
  })

  it('still settles a text issued before a restart, with the key kept in the data directory', async () => {
    const paySn = await checkout()
    const text = (await orderPay(paySn)).data
    const publicBefore = readFileSync(join(t.dataDir, 'keys', 'app_public_key.pem'), 'utf8')
    // A second server on the same data directory starts as after a restart.
    const again = await buildApp({ settings: t.settings, now: t.clock.now })
    try {
      // A new key pair at start would make texts already handed out impossible to verify.
      expect(readFileSync(join(t.dataDir, 'keys', 'app_public_key.pem'), 'utf8')).toBe(publicBefore)
      const res = await again.app.inject({
        method: 'POST',
        url: '/app/public/admin/DevCashier/settle',
        payload: new URLSearchParams({ order_string: text }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(res.json()).toMatchObject({ code: 200, message: '支付成功' })
    } finally {
      // The hook closes only t, so the second server has to be closed here.
      await again.close()
    }
    // Read through the first server's database handle, which sees what the second one wrote.
    expect(orders(paySn).every((o) => o.state === 2)).toBe(true)
  })
})

describe('deployment settings', () => {
  it('names the public origin in notify_url whatever the Host header says, and has no cashier with DEV_CASHIER off', async () => {
    // t is about to be replaced and the hook closes just the last app, so the first is closed
    // here. The login is repeated because the new app has its own users.
    await t.close()
    t = await makeTestApp({ settings: { publicOrigin: 'https://pay.example.com/shop', devCashier: false } })
    u = await t.login('13900000001')
    const paySn = await checkout()
    // The request is written out in full to set a Host header that differs from the configured
    // origin.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/public/admin/Pay/orderPay',
      headers: { host: 'evil.example', token: u.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ user_id: String(u.uid), order_id: paySn, pay_type: '1' }).toString(),
    })
    const text = (res.json() as { data: string }).data
    expect(Object.fromEntries(pairs(text)).notify_url).toBe('https://pay.example.com/shop/app/public/admin/DevCashier/settle')
    // The text is properly signed, so the 404 shows that the route itself is absent.
    expect(await settle(text)).toMatchObject({ code: 404 })
    expect(orders(paySn).every((o) => o.state === 1)).toBe(true)
  })
})
