// The member centre's records: the user profile, the membership texts and feedback.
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

/** 1: the SVIP rights, 2: the ways to become SVIP */
export type MemberTextKind = 1 | 2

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

export function createMemberData(db: Database.Database) {
  const userById = db.prepare<[id: number], UserRow>(
    'SELECT id, mobile, nickname, head_src, wechat, sex, sex_set, birthday, user_vip, user_score_cents, invited_id FROM users WHERE id = ?',
  )
  // One statement per editable column: column names never come from a request.
  const setters: Record<ProfileField, Database.Statement<[value: string, id: number]>> = {
    nickname: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
    wechat: db.prepare('UPDATE users SET wechat = ? WHERE id = ?'),
    head_src: db.prepare('UPDATE users SET head_src = ? WHERE id = ?'),
    birthday: db.prepare('UPDATE users SET birthday = ? WHERE id = ?'),
  }
  const setSex = db.prepare<[sex: number, id: number]>('UPDATE users SET sex = ?, sex_set = 1 WHERE id = ?')

  const texts = db.prepare<[kind: number], { content: string }>('SELECT content FROM member_texts WHERE kind = ? ORDER BY sort, id')
  const insertText = db.prepare<[kind: number, content: string, sort: number]>(
    'INSERT INTO member_texts (kind, content, sort) VALUES (?, ?, ?)',
  )

  const feedbackTypes = db.prepare<[], { type: number; content: string }>('SELECT type, content FROM feedback_types ORDER BY sort, type')
  const feedbackType = db.prepare<[type: number], { one: number }>('SELECT 1 AS one FROM feedback_types WHERE type = ?')
  const feedbackTypeCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM feedback_types')
  const insertFeedbackType = db.prepare<[type: number, content: string, sort: number]>(
    'INSERT INTO feedback_types (type, content, sort) VALUES (?, ?, ?)',
  )
  const insertFeedback = db.prepare<
    [userId: number, type: number | null, name: string, phone: string, content: string, pictures: string, now: number]
  >('INSERT INTO feedbacks (user_id, type, name, phone, content, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')

  return {
    user: (id: number): UserRow | undefined => userById.get(id),
    setProfile: (field: ProfileField, value: string, id: number): void => void setters[field].run(value, id),
    setSex: (sex: 0 | 1, id: number): void => void setSex.run(sex, id),

    texts: (kind: MemberTextKind): string[] => texts.all(kind).map((r) => r.content),
    addText: (kind: MemberTextKind, content: string, sort: number): void => void insertText.run(kind, content, sort),

    feedbackTypes: () => feedbackTypes.all(),
    hasFeedbackType: (type: number): boolean => feedbackType.get(type) !== undefined,
    feedbackTypeCount: (): number => feedbackTypeCount.get()?.n ?? 0,
    addFeedbackType: (type: number, content: string, sort: number): void => void insertFeedbackType.run(type, content, sort),
    addFeedback: (f: FeedbackInput): number =>
      Number(insertFeedback.run(f.userId, f.type, f.name, f.phone, f.content, JSON.stringify(f.pictures), f.now).lastInsertRowid),
  }
}
