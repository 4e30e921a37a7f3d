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

/** 1: the SVIP rights, 2: the ways to become SVIP */
export type MemberTextKind = 1 | 2

export function memberTextData(db: Database.Database) {
  const list = db.prepare<[number], { content: string }>('SELECT content FROM member_texts WHERE kind = ? ORDER BY sort, id')
  const insert = db.prepare<[number, string, number]>('INSERT INTO member_texts (kind, content, sort) VALUES (?, ?, ?)')
  return {
    list: (kind: MemberTextKind): string[] => list.all(kind).map((r) => r.content),
    insert: (kind: MemberTextKind, content: string, sort: number): void => void insert.run(kind, content, sort),
  }
}

export interface FeedbackInput {
  userId: number
  type: number | null
  name: string
  phone: string
  content: string
  /** stored picture files, in display order */
  pictures: string[]
  now: number
}

export function feedbackData(db: Database.Database) {
  const types = db.prepare<[], { type: number; content: string }>('SELECT type, content FROM feedback_types ORDER BY sort, type')
  const typeExists = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM feedback_types WHERE type = ?')
  const typeCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM feedback_types')
  const insertType = db.prepare<[number, string, number]>('INSERT INTO feedback_types (type, content, sort) VALUES (?, ?, ?)')
  const insert = db.prepare<[number, number | null, string, string, string, string, number]>(
    'INSERT INTO feedbacks (user_id, type, name, phone, content, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  return {
    types: () => types.all(),
    hasType: (type: number): boolean => typeExists.get(type) !== undefined,
    typeCount: (): number => typeCount.get()!.n,
    insertType: (type: number, content: string, sort: number): void => void insertType.run(type, content, sort),
    insert: (f: FeedbackInput): number =>
      Number(insert.run(f.userId, f.type, f.name, f.phone, f.content, JSON.stringify(f.pictures), f.now).lastInsertRowid),
  }
}

export interface ServiceMessageRow {
  id: number
  user_type: 1 | 2
  type: 1 | 2
  content: string
  created_at: number
}

export function serviceData(db: Database.Database) {
  const conversationOf = db.prepare<[number], { id: number }>('SELECT id FROM service_conversations WHERE user_id = ?')
  const createConversation = db.prepare<[number, number]>('INSERT INTO service_conversations (user_id, created_at) VALUES (?, ?)')
  const messages = db.prepare<[number], ServiceMessageRow>(
    'SELECT id, user_type, type, content, created_at FROM service_messages WHERE conversation_id = ? ORDER BY id',
  )
  const insert = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO service_messages (conversation_id, user_type, type, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    conversationOf: (userId: number): number | undefined => conversationOf.get(userId)?.id,
    createConversation: (userId: number, now: number): number => Number(createConversation.run(userId, now).lastInsertRowid),
    messages: (conversationId: number): ServiceMessageRow[] => messages.all(conversationId),
    insert: (conversationId: number, userType: 1 | 2, type: 1 | 2, content: string, now: number): void =>
      void insert.run(conversationId, userType, type, content, now),
  }
}
