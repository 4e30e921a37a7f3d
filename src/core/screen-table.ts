// The table of screens: one row each. The shell draws the header, the tab bar and the
// screen from this table; screens do not redraw them.

export type SessionRule = 'guarded' | 'logged-out' | 'none'
/** back: arrow and title; title: a title without arrow (tab screen); own: the screen draws its own top */
export type HeaderKind = 'back' | 'title' | 'own'
/**
 * How a screen is left. back: go back; leave-checkout: drop the checkout hand-over, then go back;
 * open-my: open the member centre (header arrow only); default: the phone's own behaviour,
 * which for the app is going back (back key only).
 */
export type LeaveRule = 'back' | 'leave-checkout' | 'open-my' | 'default'
/** what the header arrow does */
export type ArrowRule = Exclude<LeaveRule, 'default'>
/** what the phone back key does */
export type BackKeyRule = Exclude<LeaveRule, 'open-my'>
/** the icons of the four tabs */
export type TabIcon = 'home' | 'category' | 'cart' | 'user'

export interface TabEntry {
  text: string
  icon: TabIcon
}

export interface ScreenDef {
  name: string
  area: 'home' | 'account' | 'catalogue' | 'checkout' | 'orders' | 'member'
  title: string | ((param: (name: string) => string | undefined) => string)
  header: HeaderKind
  session: SessionRule
  /** the screen's entry in the tab bar, or false for a screen that is not a tab */
  tab: TabEntry | false
  arrow: ArrowRule
  backKey: BackKeyRule
  /** what the screen is called where its header shows no title: the page title and the heading read out */
  label?: string
  /** the UI kit's swipe from the left edge goes back, like the back key */
  swipeBack?: boolean
}

type Row = [
  name: string,
  area: ScreenDef['area'],
  title: ScreenDef['title'],
  header: HeaderKind,
  session: SessionRule,
  extra?: Partial<ScreenDef>,
]

const tab = (text: string, icon: TabIcon) => ({ tab: { text, icon }, backKey: 'default' }) as const

const rows: Row[] = [
  ['index', 'home', '', 'own', 'logged-out', tab('首页', 'home')],
  ['classification', 'catalogue', '', 'own', 'logged-out', tab('分类', 'category')],
  ['buy_car', 'checkout', '购物车', 'title', 'guarded', tab('购物车', 'cart')],
  ['my', 'member', '', 'own', 'logged-out', tab('我的', 'user')],
  ['search', 'catalogue', '搜索', 'own', 'none'],
  ['pro_details', 'catalogue', '商品详情', 'back', 'logged-out'],
  ['shop', 'catalogue', '', 'back', 'guarded', { backKey: 'default', label: '店铺' }],
  ['collection', 'catalogue', '我的收藏', 'back', 'guarded'],
  ['order_is_ok', 'checkout', '订单确认', 'back', 'guarded', { arrow: 'leave-checkout', backKey: 'leave-checkout' }],
  ['order', 'orders', '我的订单', 'back', 'guarded', { arrow: 'open-my' }],
  ['order_details', 'orders', '订单详情', 'back', 'guarded'],
  ['logistics', 'orders', '物流信息', 'back', 'guarded'],
  ['evaluate', 'orders', '评价', 'back', 'guarded'],
  ['address', 'member', '管理收货地址', 'back', 'guarded'],
  ['add_address', 'member', (param) => (param('address_id') ? '修改收货地址' : '新增收货地址'), 'back', 'guarded'],
  ['my_card', 'member', '我的卡券', 'back', 'guarded'],
  ['coupon', 'member', '领券中心', 'back', 'guarded'],
  ['go_money', 'member', '红包中心', 'back', 'guarded'],
  ['my_vip', 'member', '我的会员', 'back', 'guarded'],
  ['my_data', 'member', '个人信息', 'back', 'guarded', { swipeBack: true }],
  ['team', 'member', '团队招募', 'back', 'guarded'],
  ['customer', 'member', '在线客服', 'back', 'guarded'],
  ['Feedback', 'member', '问题反馈', 'back', 'guarded'],
  ['message', 'home', '消息中心', 'back', 'guarded'],
  ['notice', 'home', '公告栏', 'back', 'none'],
  ['notice_details', 'home', '公告详情', 'back', 'none'],
  ['about_us', 'home', '关于我们', 'back', 'none'],
  ['problem', 'home', '常见问题', 'back', 'none'],
  ['xieyi', 'home', 'Quenfara用户协议', 'back', 'none'],
  ['zhengche', 'home', '隐私政策', 'back', 'none'],
  ['set', 'home', '设置', 'back', 'none'],
  ['version_update', 'home', '版本更新', 'back', 'none'],
  ['login', 'account', '欢迎登陆Quenfara', 'back', 'none'],
  ['change_pasd', 'account', '欢迎登陆Quenfara', 'back', 'none'],
]

export const screens: ReadonlyMap<string, ScreenDef> = new Map(
  rows.map(([name, area, title, header, session, extra]) => [
    name,
    { name, area, title, header, session, tab: false, arrow: 'back', backKey: 'back', ...extra } satisfies ScreenDef,
  ]),
)

/** the tab screens in the tab bar's order */
export const tabScreens: readonly (ScreenDef & { tab: TabEntry })[] = [...screens.values()].filter(
  (def): def is ScreenDef & { tab: TabEntry } => def.tab !== false,
)

export function titleOf(def: ScreenDef, param: (name: string) => string | undefined): string {
  return typeof def.title === 'function' ? def.title(param) : def.title
}

/** screens whose code the page fetches once the first screen is idle: where a shopper goes first */
export const prefetchedScreens: readonly string[] = [...tabScreens.map((def) => def.name), 'pro_details', 'order', 'shop']
