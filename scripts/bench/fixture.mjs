// Shoppers for the benchmark, written by SQL into the stand-in server's freshly seeded database:
// one for the navigation case with a little of everything, and one per size of the growth case
// with that many orders, service messages and cart lines. Logins go through the server itself,
// so their tokens are real ones.

const DAY_MS = 24 * 60 * 60 * 1000

async function login(app, device) {
  const answer = await app.inject({
    method: 'POST',
    url: '/app/public/admin/User/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: device, code: '', type: '2' }).toString(),
  })
  const { code, data } = JSON.parse(answer.body)
  if (Number(code) !== 200) throw new Error(`bench login refused: ${answer.body}`)
  return { uid: Number(data.uid), token: String(data.access_token) }
}

/** A copy of a row of `table` with some columns set; column names come from the table itself, so the copy follows the schema. */
function copyRow(db, table, id, set) {
  const columns = db
    .prepare(`PRAGMA table_info(${table})`)
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const values = columns.map((c) => (c in set ? '?' : `"${c}"`))
  const params = columns.filter((c) => c in set).map((c) => set[c])
  return db
    .prepare(`INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE id = ?`)
    .run(...params, id).lastInsertRowid
}

/**
 * Copies of seed goods until the table holds at least `count` goods, outside every promotion and
 * in a store of their own at the end of the directory, so the seed's stores and lists stay as
 * they are.
 */
function enoughGoods(db, count) {
  const have = db.prepare('SELECT id, goods_name FROM goods ORDER BY id').all()
  if (have.length < count) {
    db.transaction(() => {
      const store = copyRow(db, 'stores', db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get().id, {
        store_name: '千件测试店',
        sort: 1_000_000,
      })
      for (let i = have.length; i < count; i++) {
        const g = have[i % have.length]
        copyRow(db, 'goods', g.id, { store_id: store, goods_name: `${g.goods_name} #${i + 1}`, flash_sale: 0, special_zone: 0 })
      }
    })()
  }
  return db
    .prepare('SELECT id FROM goods ORDER BY id')
    .all()
    .map((g) => g.id)
}

function addOrders(db, uid, count, now) {
  const goods = db.prepare('SELECT id, store_id, goods_name, goods_src, price_cents FROM goods ORDER BY id LIMIT 98').all()
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_sn, pay_sn, user_id, store_id, state, goods_total_cents, pay_cents, consignee_name,
       consignee_phone, consignee_sex, province, city, area, address_detail, created_at, paid_at)
     VALUES (@sn, @sn, @uid, @store, @state, @total, @total, '张三', '13800000000', 1, '浙江省', '杭州市', '西湖区',
       '文三路 1 号', @at, @paid)`,
  )
  const insertLine = db.prepare(
    'INSERT INTO order_goods (order_id, goods_id, goods_name, goods_src, price_cents, goods_count) VALUES (?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const first = goods[(i * 7) % goods.length]
      const lines = [first, ...goods.filter((g) => g.store_id === first.store_id && g.id !== first.id).slice(0, i % 3)]
      const state = 2 + (i % 4) // never unpaid: the expiry would cancel old unpaid orders
      const at = now - (i + 1) * (DAY_MS / 24)
      const total = lines.reduce((t, g, k) => t + g.price_cents * (k + 1), 0)
      const sn = `B${uid}${String(i).padStart(6, '0')}`
      const { lastInsertRowid } = insertOrder.run({ sn, uid, store: first.store_id, state, total, at, paid: state === 5 ? null : at })
      lines.forEach((g, k) => insertLine.run(lastInsertRowid, g.id, g.goods_name, g.goods_src, g.price_cents, k + 1))
    }
  })()
}

function addConversation(db, uid, count, now) {
  const conversation = db.prepare('INSERT INTO service_conversations (user_id, created_at) VALUES (?, ?)').run(uid, now - count * 60000)
  const insert = db.prepare('INSERT INTO service_messages (conversation_id, user_type, type, content, created_at) VALUES (?, ?, 1, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const staff = i % 2 === 0
      const text = staff ? `您好，第 ${i + 1} 条回复：订单已安排配送，请留意电话。` : `第 ${i + 1} 条：请问今天的草莓几点能送到？`
      insert.run(conversation.lastInsertRowid, staff ? 1 : 2, text, now - (count - i) * 60000)
    }
  })()
}

function addCart(db, uid, ids, now) {
  const insert = db.prepare('INSERT INTO cart_items (user_id, goods_id, nums, added_at) VALUES (?, ?, ?, ?)')
  db.transaction(() => ids.forEach((id, i) => insert.run(uid, id, 1 + (i % 3), now - i * 1000)))()
}

/**
 * The shoppers: `nav` (three orders, a short conversation, three cart lines) and one per growth
 * size with that many entries in each list.
 */
export async function benchShoppers(standIn, sizes) {
  const { app, db } = standIn
  const now = Date.now()
  const ids = enoughGoods(db, Math.max(...sizes))
  const shoppers = { nav: await login(app, 'bench-nav-0001') }
  addOrders(db, shoppers.nav.uid, 3, now)
  addConversation(db, shoppers.nav.uid, 4, now)
  addCart(db, shoppers.nav.uid, ids.slice(0, 3), now)
  for (const size of sizes) {
    const shopper = await login(app, `bench-size-${size}`)
    addOrders(db, shopper.uid, size, now)
    addConversation(db, shopper.uid, size, now)
    addCart(db, shopper.uid, ids.slice(0, size), now)
    shoppers[size] = shopper
  }
  return shoppers
}
