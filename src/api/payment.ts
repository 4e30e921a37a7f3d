import { authed } from '../core/request'

/** data: the payment order text, handed to the phone's payment channel unchanged */
export const get_AliPay = authed<string>()('POST', '/Pay/orderPay', ['user_id', 'order_id', 'pay_type'])
