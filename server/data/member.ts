// The member centre's records: the user profile, membership texts, feedback and the
// customer-service conversation, each read and written through prepared statements.
import type Database from 'better-sqlite3'

export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  head_src: string
  wechat: string
  sex: number
  sex_set: number
  birthday: string
  user_vip: number
  user_score_cents: number
  invited_id: string
}

export type ProfileField = 'nickname' | 'wechat' | 'head_src' | 'birthday'

export function userData(db: Database.Database) {
  const byId = db.prepare<[number], UserRow>(
    'SELECT id, mobile, nickname, head_src, wechat, sex, sex_set, birthday, user_vip, user_score_cents, invited_id FROM users WHERE id = ?',
  )
  // One statement per editable column: column names never come from a request.
  const setters: Record<ProfileField, Database.Statement<[string, number]>> = {
    nickname: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
    wechat: db.prepare('UPDATE users SET wechat = ? WHERE id = ?'),
    head_src: db.prepare('UPDATE users SET head_src = ? WHERE id = ?'),
    birthday: db.prepare('UPDATE users SET birthday = ? WHERE id = ?'),
  }
  const setSex = db.prepare<[number, number]>('UPDATE users SET sex = ?, sex_set = 1 WHERE id = ?')
  return {
    byId: (id: number): UserRow | undefined => byId.get(id),
    set: (field: ProfileField, value: string, id: number): void => void setters[field].run(value, id),
    setSex: (sex: 0 | 1, id: number): void => void setSex.run(sex, id),
  }
}
