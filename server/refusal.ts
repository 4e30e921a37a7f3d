// The envelope every endpoint answers with, and refusals: a Chinese sentence the shopper reads,
// answered over HTTP 200, after which nothing has changed.

/** The envelope every endpoint answers with, always over HTTP 200. */
export type Reply<T = unknown> = { code: number; message: string; data: T }

/** Refusals that any endpoint may give. */
export const MESSAGES = {
  sessionEnded: '登录已失效，请重新登录',
  forbidden: '无权访问该用户的数据',
  notFound: '接口不存在',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  tooManyFields: '请求字段过多',
  badText: '输入内容含有无法识别的字符，请修改后重试',
  tooManyRequests: (minutes: number) => `操作过于频繁，请${minutes}分钟后再试`,
  badMediaType: '不支持的请求格式',
  serverError: '服务器开小差了，请稍后再试',
} as const

/** A server error's refusal names the request, so that what the shopper reports leads to its log line. */
export function serverErrorMessage(requestId: string): string {
  return `${MESSAGES.serverError}（编号${requestId}）`
}

export function ok(): Reply<null>
export function ok<T>(data: T, message?: string): Reply<T>
export function ok(data: unknown = null, message = '操作成功'): Reply {
  return { code: 200, message, data }
}

export function refuse(message: string, code = 400): Reply<null> {
  return { code, message, data: null }
}

/** Thrown anywhere inside a handler; answered as `refuse(message, code)`. */
export class Refusal extends Error {
  readonly code: number
  constructor(message: string, code = 400) {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}
