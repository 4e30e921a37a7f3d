import type { FastifyRequest } from 'fastify'
import { userData, type UserRow } from '../data/member.ts'
import { Refusal, ok, type Api } from '../http.ts'

export const MEMBER_MESSAGES = {
  noUser: '用户不存在',
} as const

/** The profile as the client reads it: sex as 男/女 (empty until chosen), pictures as addresses. */
export function userInfo(api: Api, req: FastifyRequest, user: UserRow) {
  return {
    head_src: api.pictureUrl(req, user.head_src),
    nickname: user.nickname,
    mobile: user.mobile ?? '',
    wechat: user.wechat,
    sex: user.sex_set ? (user.sex === 1 ? '男' : '女') : '',
    birthday: user.birthday,
    user_vip: user.user_vip,
    invited_id: user.invited_id,
  }
}

export default function routes(api: Api): void {
  const users = userData(api.db)
  const current = (id: number | null): UserRow => {
    const user = id === null ? undefined : users.byId(id)
    if (!user) throw new Refusal(MEMBER_MESSAGES.noUser)
    return user
  }

  api.route('GET', '/User/getUserInfo', { auth: 'uid' }, ({ req, userId }) => ok(userInfo(api, req, current(userId))))
}
