// The order states with their texts and the actions each one offers, in screen order.

export type OrderAction = 'cancel' | 'details' | 'pay' | 'track' | 'receive' | 'evaluate' | 'delete'

export interface OrderStateRow {
  /** text in the order list and the order details */
  text: string
  /** text of the member centre's order entry; none for cancelled orders */
  memberText: string
  actions: readonly OrderAction[]
  /** the last action is highlighted */
  highlightLast: boolean
}

export const ORDER_STATES: Readonly<Record<1 | 2 | 3 | 4 | 5, OrderStateRow>> = {
  1: { text: '待付款', memberText: '待付款', actions: ['cancel', 'details', 'pay'], highlightLast: true },
  2: { text: '待收货', memberText: '待送货', actions: ['track', 'details', 'receive'], highlightLast: true },
  3: { text: '待评价', memberText: '待评价', actions: ['details', 'evaluate'], highlightLast: true },
  4: { text: '已完成', memberText: '完成订单', actions: ['delete', 'details'], highlightLast: false },
  5: { text: '已取消', memberText: '', actions: ['delete', 'details'], highlightLast: false },
}

export const ACTION_TEXTS: Readonly<Record<OrderAction, string>> = {
  cancel: '取消订单',
  details: '订单详情',
  pay: '去支付',
  track: '查看物流',
  receive: '确认收货',
  evaluate: '去评价',
  delete: '删除订单',
}

/** The row of a state as the server sends it (number or text); null for any other value. */
export function orderState(state: unknown): OrderStateRow | null {
  const n = Number(state)
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? ORDER_STATES[n] : null
}

/** The order list's tabs, left to right: text, `status`, the `state` sent. */
export const ORDER_TABS = [
  { text: '全部订单', status: '0', state: '' },
  { text: '待付款', status: '1', state: '1' },
  { text: '待收货', status: '2', state: '2' },
  { text: '待评价', status: '3', state: '3' },
  { text: '已完成', status: '4', state: '4' },
  { text: '已取消', status: '5', state: '5' },
] as const

/** The tab of an order-list `status`; any other value opens on the first, all orders. */
export function orderTab(status: string | undefined): (typeof ORDER_TABS)[number] {
  return ORDER_TABS.find((t) => t.status === status) ?? ORDER_TABS[0]
}
