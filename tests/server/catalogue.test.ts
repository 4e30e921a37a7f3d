/*
 * Checks the browsing side of the API against seeded data: categories, stores, goods and search.
 * Most tests only read, so they share one app; the one that collects a store cancels that again
 * before it ends. Lists are mostly checked against each other, such as pages against the full list
 * or counts against listed rows, which keeps the tests free of most seeded values. The last block
 * needs exact numbers, so it starts its own app and replaces the appraisals of one store there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaTextMs, makeTestApp, type TestApp } from '../helpers/server.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ now: Date.now() })
})
afterAll(async () => {
  await t.close()
})

type Goods = { id: number; goods_name: string; goods_price: string; goods_line_price?: string; total_sales: number; store_id: number }
type Store = {
  store_id: number
  store_name: string
  favorable_rating: string
  total_sales: number
  goods_info: { goods_src: string; goods_name: string }[]
}
type Appraisals = {
  appraise_all_count: number
  appraise_good_count: number
  appraise_middle_count: number
  appraise_poor_count: number
  appraise_pic_count: number
  appraise_info: { appraise: number; picture: string[]; head_src: string; nickname: string; content: string }[]
}

/**
 * Prices are text with exactly two decimals: '12.50' passes, while '12.5', '-1.00' and '1,200.00'
 * fail.
 */
const PRICE = /^\d+\.\d{2}$/
/**
 * Asks for a single page of 100. Tests that compare the ids of two orderings see the full set only
 * while a keyword matches no more goods than that.
 */
const search = (keyword: string, type = 1) => t.get<Goods[]>('/Search/SearchGoodsByKeyword', { type, keyword, page: 0, nums: 100 })
const searchStores = (keyword: string, type = 1) => t.get<Store[]>('/Search/SearchStoreByKeyword', { type, keyword, page: 0, nums: 100 })

describe('category tree', () => {
  it('has eight first-level categories, 6 being the store directory without a second level', async () => {
    const first = await t.get<{ id: number; category_name: string; category_pic: string }[]>('/Category/getFirstCategory')
    expect(first.data).toHaveLength(8)
    expect(first.data.find((c) => c.id === 6)?.category_name).toBe('店铺')
    // A known category without children answers an empty list, unlike an unknown id, which is
    // refused in the next test.
    expect((await t.get('/Category/getSecondCategory', { cid: 6 })).data).toEqual([])
    const fruit = await t.get<{ id: number; second_category_name: string }[]>('/Category/getSecondCategory', { cid: 1 })
    expect(fruit.data.length).toBeGreaterThan(1)
    expect(fruit.data[0].second_category_name).not.toBe('')
  })

  // 11 is a valid sid in the paging test below, so this case shows that a second-level id is not
  // accepted where a first-level one is expected.
  it.each([['999'], ['11'], ['abc'], ['']])('refuses second-level categories of %j', async (cid) => {
    expect((await t.get('/Category/getSecondCategory', { cid })).code).toBe(400)
  })

  it('pages the goods of a second-level category with a total over all pages', async () => {
    type Reply = { goods_list: (Goods & { goods_title: string; store_goods_sales: number })[]; total_count: number }
    const all = await t.get<Reply>('/Category/getThirdGoodsList', { sid: 11, page: 0, nums: 10000 })
    const total = all.data.total_count
    expect(total).toBe(all.data.goods_list.length)
    // More than four goods are needed, or the pages of four below would never reach a second page.
    expect(total).toBeGreaterThan(4)
    // Three pages of four, joined, must equal the full list in the same order, which rules out
    // gaps, repeats and an order that shifts between requests. This covers at most 12 goods, so
    // seeding more into this category would break the comparison.
    const pages = await Promise.all([0, 1, 2].map((page) => t.get<Reply>('/Category/getThirdGoodsList', { sid: 11, page, nums: 4 })))
    expect(pages.map((p) => p.data.total_count)).toEqual([total, total, total])
    expect(pages.flatMap((p) => p.data.goods_list.map((g) => g.id))).toEqual(all.data.goods_list.map((g) => g.id))
    for (const g of all.data.goods_list) {
      expect(g.goods_price).toMatch(PRICE)
      // An empty text means no line price. A missing field fails: it is not '' itself, and the ''
      // put in its place does not match PRICE.
      expect(g.goods_line_price === '' || PRICE.test(g.goods_line_price ?? '')).toBe(true)
    }
    expect((await t.get('/Category/getThirdGoodsList', { sid: 424242, page: 0, nums: 20 })).code).toBe(400)
  })
})

describe('stores', () => {
  // Each row pairs a type with the value it sorts by. The rating arrives as text and is parsed, so
  // that the comparison is by number.
  it.each([
    [2, (s: Store) => s.total_sales],
    [3, (s: Store) => parseFloat(s.favorable_rating)],
  ])('orders the directory for type %i', async (type, key) => {
    const list = await t.get<Store[]>('/Store/getCategoryStoreList', { type, page: 0, nums: 20 })
    expect(list.data.length).toBeGreaterThanOrEqual(6)
    const values = list.data.map(key)
    // The copy matters: sort works in place, so sorting values itself would compare the array with
    // itself and pass for any order.
    expect([...values].sort((a, b) => b - a)).toEqual(values)
    for (const s of list.data) expect(s.goods_info.length).toBeGreaterThan(0)
  })

  it('pages the directory', async () => {
    const a = await t.get<Store[]>('/Store/getCategoryStoreList', { type: 1, page: 0, nums: 4 })
    const b = await t.get<Store[]>('/Store/getCategoryStoreList', { type: 1, page: 1, nums: 4 })
    expect(a.data).toHaveLength(4)
    expect(b.data.map((s) => s.store_id)).not.toContain(a.data[0].store_id)
  })

  it('answers store details, goods grouped by category, and appraisals by filter', async () => {
    // The type picks the shape of the answer: 3 gives the store's details, 1 its goods by category
    // and 2 its appraisals. Without a session, status is 0.
    const details = await t.get<{ status: number; phone: string; latitude: number; store_details: Record<string, string> }>(
      '/Store/getStoreDetails',
      { store_id: 1, type: 3, category: '', page: 0, nums: 10000 },
    )
    expect(details.data.status).toBe(0)
    // Exact equality on the sorted keys also fails when a field is added, not only when one goes
    // missing.
    expect(Object.keys(details.data.store_details).sort()).toEqual([
      'address',
      'announcement',
      'announcement_time',
      'business_hours',
      'transport_range',
    ])

    const groups = await t.get<{ category_id: number; category: string; goods_info: { goods_id: number; cart_num: number }[] }[]>(
      '/Store/getStoreDetails',
      { store_id: 1, type: 1, category: '', page: 0, nums: 10000 },
    )
    expect(groups.data.length).toBeGreaterThan(1)
    // Equal sizes mean that no category id is split over two groups.
    expect(new Set(groups.data.map((g) => g.category_id)).size).toBe(groups.data.length)
  })

  // Category 2 keeps ratings 4 and 5, 3 keeps rating 3, 4 keeps ratings 1 and 2, and 5 keeps
  // appraisals with a picture whatever the rating. Category 1 is unfiltered and serves as the
  // reference.
  it.each([
    [2, (a: { appraise: number }) => a.appraise >= 4],
    [3, (a: { appraise: number }) => a.appraise === 3],
    [4, (a: { appraise: number }) => a.appraise <= 2],
    [5, (a: { picture: string[] }) => a.picture.length > 0],
  ])('filters store appraisals by category %i', async (category, keep) => {
    // The last block shows that a store page stops at 100 appraisals whatever nums asks for.
    // Comparing lengths here therefore needs store 1 to be seeded with no more than that.
    const all = (await t.get<Appraisals>('/Store/getStoreDetails', { store_id: 1, type: 2, category: 1, page: 0, nums: 10000 })).data
    const some = (await t.get<Appraisals>('/Store/getStoreDetails', { store_id: 1, type: 2, category, page: 0, nums: 10000 })).data
    expect(some.appraise_info.length).toBe(all.appraise_info.filter(keep as (a: unknown) => boolean).length)
    expect(some.appraise_info.every(keep as (a: unknown) => boolean)).toBe(true)
    // The filter narrows the list but not the counts.
    expect(some.appraise_all_count).toBe(all.appraise_all_count)
  })

  it.each([
    [{ store_id: 999, type: 3 }],
    [{ store_id: 'x', type: 3 }],
    [{ store_id: 1, type: 4 }],
    [{ store_id: 1, type: 2, category: 9 }],
  ])('refuses store details %j', async (fields) => {
    // The case's fields are spread last, so a category given in a case replaces the empty default.
    expect((await t.get('/Store/getStoreDetails', { category: '', page: 0, nums: 10000, ...fields })).code).toBe(400)
  })

  it('collects and uncollects a store for the user, shown in the collected list and the details', async () => {
    const u = await t.login('13400000001')
    // One endpoint toggles the state: the first call collects, the same call later cancels, and
    // only the message tells which happened.
    expect(await t.post('/Store/CollectOrCancelStore', { uid: u.uid, store_id: 3 }, u.token)).toMatchObject({
      code: 200,
      message: '收藏成功',
    })
    const list = await t.get<{ id: number; store_name: string; store_src: string; business_hours: string }[]>(
      '/Store/getCollectStoreList',
      { uid: u.uid },
      u.token,
    )
    expect(list.data.map((s) => s.id)).toEqual([3])
    // The session is optional on this endpoint; sending it turns status to 1 for a store the user
    // has collected.
    const withToken = await t.get<{ status: number }>(
      '/Store/getStoreDetails',
      { store_id: 3, type: 3, category: '', page: 0, nums: 10000 },
      u.token,
    )
    expect(withToken.data.status).toBe(1)

    expect(await t.post('/Store/CollectOrCancelStore', { uid: u.uid, store_id: 3 }, u.token)).toMatchObject({
      code: 200,
      message: '取消收藏',
    })
    expect((await t.get('/Store/getCollectStoreList', { uid: u.uid }, u.token)).data).toEqual([])
    expect((await t.post('/Store/CollectOrCancelStore', { uid: u.uid, store_id: 999 }, u.token)).code).toBe(400)
    expect((await t.post('/Store/CollectOrCancelStore', { uid: u.uid, store_id: 3 })).code).toBe(401)
  })
})

describe('goods', () => {
  it('answers details with prices, offer end and a rich introduction; some offers run, some are over', async () => {
    // Gathers the offer ends of eight goods, because the claim is about the group: at least one
    // must lie ahead of the app's clock and at least one behind it.
    const ends: number[] = []
    for (const goods_id of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const d = await t.get<{ goods_name: string; goods_price: string; runbuy_time: string; goods_content: string; inventory: number }>(
        '/Goods/getGoodsDetails',
        { goods_id },
      )
      expect(d.code).toBe(200)
      expect(d.data.goods_price).toMatch(PRICE)
      expect(d.data.runbuy_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The dot does not match a line break, so the heading and the first list item must stand on
      // one line.
      expect(d.data.goods_content).toMatch(/<h3>.*<\/h3>.*<li>/)
      // A '{{' in the text would be a template placeholder that was never filled in.
      expect(d.data.goods_content).not.toContain('{{')
      ends.push(chinaTextMs(d.data.runbuy_time))
    }
    expect(ends.some((e) => e > t.clock.now())).toBe(true)
    expect(ends.some((e) => e < t.clock.now())).toBe(true)
  })

  it.each([['0'], ['-1'], ['99999'], ['abc'], ['']])('refuses details of goods %j', async (goods_id) => {
    const res = await t.get('/Goods/getGoodsDetails', { goods_id })
    expect(res.code).toBe(400)
    expect(res.message).not.toBe('')
  })

  it('counts appraisals consistently with the listed ones', async () => {
    let seen = 0
    for (let goods_id = 1; goods_id <= 20; goods_id++) {
      const a = (await t.get<Appraisals>('/Goods/getGoodsAppraise', { goods_id })).data
      expect(a.appraise_all_count).toBe(a.appraise_info.length)
      // The three ratings bands must not overlap or leave a gap, so they add up to the total.
      // Pictures are counted apart, since an appraisal with a picture also falls in a band.
      expect(a.appraise_good_count + a.appraise_middle_count + a.appraise_poor_count).toBe(a.appraise_all_count)
      expect(a.appraise_pic_count).toBe(a.appraise_info.filter((x) => x.picture.length > 0).length)
      for (const x of a.appraise_info) {
        expect(x.head_src).toMatch(/^http:\/\/.+\/pictures\//)
        expect(x.nickname).not.toBe('')
      }
      seen += a.appraise_all_count
    }
    // Keeps the loop from passing on empty lists alone.
    expect(seen).toBeGreaterThan(0)
  })
})

describe('search', () => {
  it('finds goods by keyword in three orders', async () => {
    const byOverall = await search('苹果', 1)
    expect(byOverall.data.length).toBeGreaterThan(1)
    // The whole reply row is searched as well as the name, since the keyword may have matched
    // another of the returned fields.
    expect(byOverall.data.every((g) => /苹果/.test(g.goods_name + JSON.stringify(g)))).toBe(true)
    expect(byOverall.data[0]).not.toHaveProperty('goods_line_price')
    const bySales = await search('苹果', 2)
    const sales = bySales.data.map((g) => g.total_sales)
    expect([...sales].sort((a, b) => b - a)).toEqual(sales)
    // For type 3 only the set of goods is compared with type 1, not its order. Sorting ids as text
    // is fine here, as both sides are sorted alike.
    expect((await search('苹果', 3)).data.map((g) => g.id).sort()).toEqual(byOverall.data.map((g) => g.id).sort())
  })

  // Each keyword would change the query if it were not taken literally: '_' and '%' are LIKE
  // wildcards and a quote ends an SQL string. '%苹果%' as a pattern would find the apples that the
  // test above finds, so an empty result shows the signs were matched as text.
  it.each([['_'], ["'"], ["' OR 1=1 --"], ['\\'], ['%苹果%']])('treats %j as text to look for', async (keyword) => {
    const goods = await search(keyword)
    const stores = await searchStores(keyword)
    expect(goods.code).toBe(200)
    expect(stores.code).toBe(200)
    expect(goods.data).toEqual([])
    expect(stores.data).toEqual([])
  })

  it('finds a keyword containing % literally', async () => {
    // Only goods whose texts hold a "%" (the seeded "72%可可") match, not every goods.
    const found = await search('%')
    expect(found.data.map((g) => g.goods_name)).toEqual(['黑巧克力'])
    expect((await search('2%可')).data.map((g) => g.goods_name)).toEqual(['黑巧克力'])
    // As a wildcard, '_' would match the '%' in '72%可可' and find the chocolate; taken literally it
    // finds nothing.
    expect((await search('2_可')).data).toEqual([])
  })

  it('finds stores by name or by the goods they sell', async () => {
    expect((await searchStores('渔港')).data.map((s) => s.store_name)).toEqual(['东海渔港海鲜'])
    const shrimp = await searchStores('虾')
    expect(shrimp.data.length).toBeGreaterThan(0)
    expect(shrimp.data[0].goods_info.length).toBeGreaterThan(0)
  })

  it.each([[''], ['x'.repeat(101)]])('refuses the keyword %j', async (keyword) => {
    expect((await search(keyword)).code).toBe(400)
  })
})

describe('a goods and a store with thousands of appraisals', () => {
  // With pages of at most 100, this many rows fill two pages and half of a third: 1 to 100, 101 to
  // 200 and 201 to 250.
  const MANY = 250
  let b: TestApp
  let goodsId: number
  let storeId: number
  beforeAll(async () => {
    // A separate app, because deleting seeded appraisals in the shared one would change what the
    // other tests see.
    b = await makeTestApp({ now: Date.now() })
    const g = b.db.prepare('SELECT id, store_id FROM goods ORDER BY id LIMIT 1').get() as { id: number; store_id: number }
    goodsId = g.id
    storeId = g.store_id
    // Clears the whole store, not just the goods, so that the goods and the store endpoint both
    // count exactly the rows inserted below.
    b.db.prepare('DELETE FROM appraisals WHERE store_id = ?').run(storeId)
    const insert = b.db.prepare(
      `INSERT INTO appraisals (goods_id, store_id, nickname, head_src, appraise, content, pictures, created_at)
       VALUES (?, ?, '买家', 'avatar-1.svg', ?, ?, ?, ?)`,
    )
    // number i is the i-th newest; every third has a picture, ratings run 5, 4, 3, 2, 1
    b.db.transaction(() => {
      // Runs from the oldest to the newest, so row ids rise together with created_at.
      for (let i = MANY; i >= 1; i--) {
        // Number 1 gets rating 4, number 4 gets 1 and number 5 gets 5, so every five numbers in a
        // row hold each rating once. Each number is one minute older than the one before it.
        insert.run(goodsId, storeId, 5 - (i % 5), `第${i}条`, i % 3 === 0 ? '["goods-1.svg"]' : '[]', Date.UTC(2024, 0, 1) - i * 60_000)
      }
    })()
  })
  afterAll(async () => {
    await b.close()
  })

  // Reads the number back out of the content, '第7条' giving 7, so a page can be compared with a
  // plain list of numbers.
  const numbers = (a: Appraisals) => a.appraise_info.map((x) => Number(/\d+/.exec(x.content)?.[0]))
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k)
  // Each rating occurs 250 / 5 = 50 times: good is 4 and 5, so 100; middle is 3, so 50; poor is 1
  // and 2, so 100. Pictures fall on multiples of three, and 250 / 3 rounded down is 83.
  const counts = {
    appraise_all_count: MANY,
    appraise_good_count: 100,
    appraise_middle_count: 50,
    appraise_poor_count: 100,
    appraise_pic_count: 83,
  }

  it('answers a goods the newest 100, newest first, with the counts of all', async () => {
    const a = (await b.get<Appraisals>('/Goods/getGoodsAppraise', { goods_id: goodsId })).data
    expect(numbers(a)).toEqual(range(1, 100))
    expect(a).toMatchObject(counts)
  })

  // The size is cut to 100 before the offset is worked out: page 2 of 10000 starts after 200 rows
  // and gives 201 to 250. An offset of 2 * 10000 would leave the page empty.
  it.each([
    ['everything asked for: the newest page of the largest size', { page: 0, nums: 10000 }, range(1, 100)],
    ['no page size: a page of 20', { page: 0 }, range(1, 20)],
    ['the second page of 30', { page: 1, nums: 30 }, range(31, 60)],
    ['page 2 of everything, counted in pages of the largest size', { page: 2, nums: 10000 }, range(201, 250)],
    ['a page past the end', { page: 9, nums: 100 }, []],
  ])('answers a store %s, with the counts of all', async (_name, paging, expected) => {
    const a = (await b.get<Appraisals>('/Store/getStoreDetails', { store_id: storeId, type: 2, category: 1, ...paging })).data
    expect(numbers(a)).toEqual(expected)
    expect(a).toMatchObject(counts)
  })

  it('pages a store filter within the filtered appraisals', async () => {
    // Pictures are on 3, 6, 9 and so on, so the first page of five ends at 15 and the second runs
    // from 18 to 30. Filtering after paging would look only at 6 to 10 and find 6 and 9.
    const a = (await b.get<Appraisals>('/Store/getStoreDetails', { store_id: storeId, type: 2, category: 5, page: 1, nums: 5 })).data
    expect(numbers(a)).toEqual([18, 21, 24, 27, 30])
    expect(a).toMatchObject(counts)
  })
})
