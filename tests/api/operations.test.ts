// The wire form of every operation: method, path, fields in order, session headers.
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import * as api from '../../src/api'
import { expectWire, useRecordingServer } from '../helpers/recording-server'
import { startClient, type TestClient } from '../helpers/client'

/**
 * Shared by the whole table. The tests read its request record at index 0, which presumes that the
 * record starts empty for each test.
 */
const server = useRecordingServer()
let client: TestClient
beforeEach(() => {
  // A new client for each test, pointed at the recording server. The api functions take no server
  // address of their own, so this has to run before the first call.
  client = startClient({ base: server.base })
})
afterEach(() => client.stop())

/**
 * Handler for the rows. They check what is sent, so the answer is dropped.
 */
const h = () => {}
/**
 * The token handed to the operations that need a session, and also the one the wire check expects
 * back. One constant for both keeps the two sides equal.
 */
const T = 'tok'
/**
 * The field named wire holds the encoded fields as one string, in sending order, for GET and POST
 * alike. The last field is true exactly for the rows whose call passes T.
 */
type Row = [name: string, call: () => void, method: string, path: string, wire: string, auth: boolean]

const goods = '[{"goods_id":"15","goods_count":"2"}]'
/**
 * encodeURIComponent writes a space as %20, while the forms expected below write it as a plus
 * sign. The two agree here because the goods text contains no space; a sample with one would need
 * its expected text built differently.
 */
const goodsWire = encodeURIComponent(goods)

/**
 * Each call is wrapped in an arrow function because the table is built when the module loads,
 * before beforeEach has started a client. The samples pin the edge cases of the encoding. An
 * undefined or empty argument still sends its field, so get_gonggao_details(undefined) gives a_id=
 * and not an empty query. A zero is a value like another, as in sex=0. Spaces become plus signs,
 * so a keyword of two spaces gives ++. Month '03' keeps its leading zero because it is passed as a
 * string.
 */
const rows: Row[] = [
  ['get_smscode', () => api.get_smscode('13800000000', 2), 'POST', '/User/sendmsg', 'mobile=13800000000&type=2', false],
  ['login', () => api.login(2, '', 'dev id'), 'POST', '/User/login', 'type=2&code=&account=dev+id', false],
  ['home_search_list', () => api.home_search_list(h), 'GET', '/Search/getHotSearchList', '', false],
  ['get_home_lb', () => api.get_home_lb(h), 'GET', '/Homepage/GetShufflingFigure', '', false],
  ['get_gonggao', () => api.get_gonggao(0, 6, h), 'GET', '/Homepage/GetAnnouncement', 'page=0&nums=6', false],
  ['get_gonggao_details', () => api.get_gonggao_details(undefined, h), 'GET', '/Homepage/GetAnnouncementDetails', 'a_id=', false],
  ['get_guding_gg', () => api.get_guding_gg(h), 'GET', '/Homepage/GetHomePageSrc', '', false],
  ['get_buy_time', () => api.get_buy_time(h), 'GET', '/runbuyGoods', '', false],
  ['get_tese_list', () => api.get_tese_list(0, 8, h), 'GET', '/Homepage/SpecialZone', 'page=0&nums=8', false],
  ['get_shop_is_ok_message', () => api.get_shop_is_ok_message(7, T, h), 'GET', '/Message/isRead', 'uid=7', true],
  ['get_about_us', () => api.get_about_us(h), 'GET', '/ContactUs', '', false],
  ['get_problem', () => api.get_problem(h), 'GET', '/Question', '', false],
  ['get_xy_zc', () => api.get_xy_zc(2, h), 'GET', '/Privacy/index', 'type=2', false],
  ['get_fenlei_one', () => api.get_fenlei_one(h), 'GET', '/Category/getFirstCategory', '', false],
  ['get_fenlei_two', () => api.get_fenlei_two(3, h), 'GET', '/Category/getSecondCategory', 'cid=3', false],
  ['get_pro_list', () => api.get_pro_list(11, 2, 20, h), 'GET', '/Category/getThirdGoodsList', 'sid=11&page=2&nums=20', false],
  ['get_sto_list', () => api.get_sto_list(1, 0, 20, h), 'GET', '/Store/getCategoryStoreList', 'type=1&page=0&nums=20', false],
  ['get_pro_details', () => api.get_pro_details(15, h), 'GET', '/Goods/getGoodsDetails', 'goods_id=15', false],
  ['get_pro_details_pj', () => api.get_pro_details_pj(15, h), 'GET', '/Goods/getGoodsAppraise', 'goods_id=15', false],
  [
    'get_storte_details',
    () => api.get_storte_details(4, 1, '', 0, 10000, h),
    'GET',
    '/Store/getStoreDetails',
    'store_id=4&type=1&category=&page=0&nums=10000',
    false,
  ],
  ['shop_collo', () => api.shop_collo(7, 4, T, h), 'POST', '/Store/CollectOrCancelStore', 'uid=7&store_id=4', true],
  [
    'search_pro',
    () => api.search_pro(2, '  ', 0, 100, h),
    'GET',
    '/Search/SearchGoodsByKeyword',
    'type=2&keyword=++&page=0&nums=100',
    false,
  ],
  [
    'search_store',
    () => api.search_store(3, '鲜', 0, 100, h),
    'GET',
    '/Search/SearchStoreByKeyword',
    'type=3&keyword=%E9%B2%9C&page=0&nums=100',
    false,
  ],
  ['get_getCollectStoreList', () => api.get_getCollectStoreList(7, T, h), 'GET', '/Store/getCollectStoreList', 'uid=7', true],
  ['get_car_list', () => api.get_car_list(7, T, h), 'GET', '/ShoppingCart/ShowShoppingCart', 'uid=7', true],
  ['get_add_car', () => api.get_add_car(7, 15, '4', T, h), 'POST', '/ShoppingCart/increShoppingCart', 'uid=7&g_id=15&goods_count=4', true],
  ['get_redu_car', () => api.get_redu_car(7, 15, T, h), 'POST', '/ShoppingCart/reduceShoppingCart', 'uid=7&g_id=15', true],
  ['get_del_car', () => api.get_del_car(7, '15,7', T, h), 'POST', '/ShoppingCart/DeleteFromShoppingCartBatch', 'uid=7&g_ids=15%2C7', true],
  ['get_shop_car_list', () => api.get_shop_car_list(7, 4, T, h), 'GET', '/ShoppingCart/ShowShoppingCartByStore', 'uid=7&store_id=4', true],
  ['get_order_is_ok_details', () => api.get_order_is_ok_details(goods, h), 'GET', '/Order/orderSure', `goods_info=${goodsWire}`, false],
  [
    'create_order',
    () => api.create_order(7, '3', goods, '', T, h),
    'POST',
    '/ShoppingCart/check_out',
    `uid=7&address_id=3&goods_info=${goodsWire}&coupon_id=`,
    true,
  ],
  ['get_AliPay', () => api.get_AliPay(7, '', 2, T, h), 'POST', '/Pay/orderPay', 'user_id=7&order_id=&pay_type=2', true],
  [
    'get_my_coupon',
    () => api.get_my_coupon(7, 1, 0, 99999, '', T, h),
    'GET',
    '/Coupon/MyCoupon',
    'uid=7&kind=1&page=0&nums=99999&price=',
    true,
  ],
  ['get_coupon_list', () => api.get_coupon_list(7, 0, 99999, T, h), 'GET', '/Coupon/CouponCenter', 'uid=7&page=0&nums=99999', true],
  ['get_money_list', () => api.get_money_list(7, 0, 99999, T, h), 'GET', '/Coupon/RedPacketCenter', 'uid=7&page=0&nums=99999', true],
  ['get_lingqu', () => api.get_lingqu(7, 21, T, h), 'POST', '/Coupon/receiveCoupon', 'uid=7&id=21', true],
  ['get_userinfo', () => api.get_userinfo(7, T, h), 'GET', '/User/getUserInfo', 'uid=7', true],
  [
    'change_user_headsrc',
    () => api.change_user_headsrc(7, 'http://h/pictures/u/a b.jpg', T, h),
    'POST',
    '/User/EditUserHeadSrc',
    'uid=7&head_src=http%3A%2F%2Fh%2Fpictures%2Fu%2Fa+b.jpg',
    true,
  ],
  ['change_user_name', () => api.change_user_name(7, '', T), 'POST', '/User/EditUserNickname', 'uid=7&nickname=', true],
  ['change_user_wechat', () => api.change_user_wechat(7, 'wx_1', T), 'POST', '/User/EditUserWechat', 'uid=7&wechat=wx_1', true],
  ['change_user_sex', () => api.change_user_sex(7, 0, T), 'POST', '/User/EditUserSex', 'uid=7&sex=0', true],
  [
    'change_user_birday',
    () => api.change_user_birday(7, '1990', '03', '05', T),
    'POST',
    '/User/EditUserBirthday',
    'uid=7&year=1990&month=03&day=05',
    true,
  ],
  ['get_myVip', () => api.get_myVip(7, T, h), 'GET', '/User/myVip', 'uid=7', true],
  ['get_my_quanyi', () => api.get_my_quanyi(7, T, h), 'GET', '/User/vipRight', 'uid=7', true],
  ['get_goto_vip', () => api.get_goto_vip(7, T, h), 'GET', '/User/howToBecomeVip', 'uid=7', true],
  ['get_feed_type', () => api.get_feed_type(undefined, T, h), 'GET', '/Faq/getFeedBackType', 'uid=', true],
  [
    'add_feed',
    () => api.add_feed(7, 2, '张三', '', '[]', 'a&b', T),
    'POST',
    '/Faq/insertFeedBack',
    'uid=7&type=2&name=%E5%BC%A0%E4%B8%89&phone=&picture_src=%5B%5D&content=a%26b',
    true,
  ],
  ['get_message_list_kefu', () => api.get_message_list_kefu(7, T, h), 'GET', '/CustomServer', 'user_id=7', true],
  [
    'send_message (text)',
    () => api.send_message(7, 'hi there', 1, T, h),
    'POST',
    '/CustomServer/create',
    'user_id=7&content=hi+there&type=1&user_type=2',
    true,
  ],
  [
    'send_message (picture)',
    () => api.send_message(7, 'http://h/p.png', 2, T, h),
    'POST',
    '/CustomServer/create',
    'user_id=7&content=http%3A%2F%2Fh%2Fp.png&type=2&user_type=2',
    true,
  ],
  ['get_version', () => api.get_version('1.1.2', h), 'GET', '/Version', 'version=1.1.2', false],
  ['get_addgress_list', () => api.get_addgress_list(7, T, h), 'GET', '/Address/getUserAddressList', 'uid=7', true],
  ['get_addgress_details', () => api.get_addgress_details(7, 3, T, h), 'GET', '/Address/editUserAddressPre', 'uid=7&address_id=3', true],
  [
    'add_or_change_addgress',
    () => api.add_or_change_addgress(7, '', '张三', '13800000000', 0, '330000', '330100', '', '文三路 90号', 1, T),
    'POST',
    '/Address/editUserAddress',
    'uid=7&id=&name=%E5%BC%A0%E4%B8%89&phone=13800000000&sex=0&provinceid=330000&cityid=330100&areaid=&address=%E6%96%87%E4%B8%89%E8%B7%AF+90%E5%8F%B7&is_default=1',
    true,
  ],
  ['del_addgress', () => api.del_addgress(7, 3, T), 'POST', '/Address/deleteUserAddress', 'uid=7&id=3', true],
]

// One test per row. An operation added to the api is not covered until it gets a row here, as
// nothing compares the table with the module's exports.
describe('operations on the wire', () => {
  // The %s in the title is filled with the first element of the tuple. That is why send_message,
  // which has two rows, carries a note in its name: a failure then tells which one broke.
  it.each(rows)('%s', async (_name, call, method, path, wire, auth) => {
    call()
    // The call returns before its request has reached the server. Without this wait, requests[0]
    // could still be undefined when the check reads it.
    await server.waitFor(1)
    // For a row without a session the expected token is undefined, so the flag in the table
    // decides which of the two forms the check is given.
    expectWire(server.requests[0], method, path, wire, auth ? T : undefined)
  })
})

describe('member operations that report themselves', () => {
  // These five take no handler: the token is their last argument. The toast is therefore the one
  // result a caller can observe, and the test looks at nothing else.
  it.each([
    ['change_user_name', () => api.change_user_name(7, 'a', T)],
    ['change_user_wechat', () => api.change_user_wechat(7, 'a', T)],
    ['change_user_sex', () => api.change_user_sex(7, 1, T)],
    ['change_user_birday', () => api.change_user_birday(7, '2000', '01', '01', T)],
    ['add_feed', () => api.add_feed(7, 1, 'a', '13800000000', '[]', 'b', T)],
  ])('%s toasts the server message on success and on refusal alike', async (_name, call) => {
    // Two answers are queued before the first call and used up in order: the success goes to the
    // first call, the refusal to the second. Success and refusal differ in the code inside the
    // body, 200 against 400.
    server.answerNext(
      { body: { code: 200, message: '修改成功', data: null } },
      { body: { code: 400, message: '昵称不能为空', data: null } },
    )
    call()
    // Waiting for the first toast before calling again keeps the answers and the calls paired. Two
    // calls under way at once could reach the server, or show their toasts, in either order.
    await expect.poll(() => client.fake.toasts.length === 1).toBe(true)
    call()
    await expect.poll(() => client.fake.toasts.length === 2).toBe(true)
    // Comparing the whole list checks the order as well, and that neither answer produced a second
    // toast.
    expect(client.fake.toasts).toEqual(['修改成功', '昵称不能为空'])
  })

  // The counterpart of the five above: this operation takes a handler, so the message must go
  // there and must not appear as a toast too.
  it('change_user_headsrc hands the envelope to its handler', async () => {
    server.answerNext({ body: { code: 200, message: 'ok', data: null } })
    let heard = 0
    // The handler counts its calls instead of setting a flag, so being called twice would fail the
    // test as well.
    api.change_user_headsrc(7, 'http://h/p.jpg', T, () => (heard += 1))
    await server.waitFor(1)
    // waitFor ends when the request has arrived, which is before the answer is back. The 30 ms
    // give the handler time to run, and give an unwanted toast time to show up.
    await new Promise((r) => setTimeout(r, 30))
    // Both facts are compared in one array, so a failure prints the count and the toasts together.
    expect([heard, client.fake.toasts]).toEqual([1, []])
  })
})
