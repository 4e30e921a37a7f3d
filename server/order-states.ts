// The states of an order, as they are stored and answered; the client's order screens read the
// same numbers. An order moves unpaid -> underway -> received -> done, or unpaid -> cancelled.
export const ORDER_STATE = {
  /** 待付款: placed; holds its stock until it is paid, cancelled or runs out */
  unpaid: 1,
  /** 待收货: paid and handed to the carrier */
  underway: 2,
  /** 待评价: its receipt confirmed */
  received: 3,
  /** 已完成: evaluated */
  done: 4,
  /** 已取消: cancelled by its owner or run out unpaid */
  cancelled: 5,
} as const

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

/** Every state, as the order list asks for them one tab at a time. */
export const ORDER_STATES: readonly OrderState[] = Object.values(ORDER_STATE)
