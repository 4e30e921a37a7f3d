// The customer-service conversation: one per shopper, its messages in order.
import type Database from 'better-sqlite3'

export interface ServiceMessageRow {
  id: number
  user_type: 1 | 2
  type: 1 | 2
  /**
   * For type 2 this is the file of an upload, and the sweep in uploads.ts keeps that file for as
   * long as a row here names it.
   */
  content: string
  created_at: number
}

/**
 * The statements are compiled here, so the tables must already exist when this is called.
 */
export function createServiceData(db: Database.Database) {
  const conversationOf = db.prepare<[number], { id: number }>('SELECT id FROM service_conversations WHERE user_id = ?')
  const createConversation = db.prepare<[number, number]>('INSERT INTO service_conversations (user_id, created_at) VALUES (?, ?)')
  // The inner query cuts from the newest end and the outer one restores reading order: with ids 1
  // to 5 and a max of 3 it takes 5, 4, 3 and returns 3, 4, 5.
  const messages = db.prepare<[conversationId: number, max: number], ServiceMessageRow>(
    `SELECT * FROM (SELECT id, user_type, type, content, created_at FROM service_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?)
     ORDER BY id`,
  )
  const insert = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO service_messages (conversation_id, user_type, type, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    // Undefined when the shopper has no conversation yet; nothing is created here.
    conversationOf: (userId: number): number | undefined => conversationOf.get(userId)?.id,
    createConversation: (userId: number, now: number): number => Number(createConversation.run(userId, now).lastInsertRowid),
    /** The newest `max` messages, oldest first. */
    messages: (conversationId: number, max: number): ServiceMessageRow[] => messages.all(conversationId, max),
    insert: (conversationId: number, userType: 1 | 2, type: 1 | 2, content: string, now: number): void =>
      void insert.run(conversationId, userType, type, content, now),
  }
}
