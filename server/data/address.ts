import type Database from 'better-sqlite3'
import { Refusal } from '../refusal.ts'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  phone: string
  sex: number
  province_id: string
  city_id: string
  area_id: string
  province: string
  city: string
  area: string
  detail: string
  is_default: number
}

export interface Region {
  province_id: string
  city_id: string
  area_id: string
  province: string
  city: string
  area: string
}

export interface AddressInput extends Region {
  name: string
  phone: string
  sex: number
  detail: string
}

/** More than anyone ships to; a bound on what one account can make the server store and list. */
export const MAX_ADDRESSES = 50

export const ADDRESS_MESSAGES = {
  notFound: '收货地址不存在',
  badPhone: '请输入正确的手机号码',
  noRegion: '请选择所在地区',
  badRegion: '所在地区不正确',
  tooMany: `收货地址最多保存${MAX_ADDRESSES}个，请先删除不用的地址`,
} as const

type InsertParams = AddressInput & { uid: number; isDefault: number; now: number }
type UpdateParams = AddressInput & { id: number; uid: number; wantDefault: number; now: number }

export function createAddressData(db: Database.Database) {
  const own = db.prepare<[id: number, userId: number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
  const list = db.prepare<[userId: number], AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
  const count = db.prepare<[userId: number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?')
  const clearDefault = db.prepare<[userId: number, exceptId: number]>(
    'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?',
  )
  const insert = db.prepare<InsertParams>(
    `INSERT INTO addresses (user_id, name, phone, sex, province_id, city_id, area_id, province, city, area, detail, is_default, created_at, updated_at)
     VALUES (@uid, @name, @phone, @sex, @province_id, @city_id, @area_id, @province, @city, @area, @detail, @isDefault, @now, @now)`,
  )
  const update = db.prepare<UpdateParams>(
    `UPDATE addresses SET name = @name, phone = @phone, sex = @sex, province_id = @province_id, city_id = @city_id,
       area_id = @area_id, province = @province, city = @city, area = @area, detail = @detail,
       is_default = @wantDefault, updated_at = @now
     WHERE id = @id AND user_id = @uid`,
  )
  const remove = db.prepare<[id: number, userId: number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?')

  /** The user's own address, or a refusal that does not tell others' addresses apart from missing ones. */
  const ownAddress = (userId: number, id: number): AddressRow => {
    const row = own.get(id, userId)
    if (!row) throw new Refusal(ADDRESS_MESSAGES.notFound)
    return row
  }

  return {
    ownAddress,
    list: (userId: number): AddressRow[] => list.all(userId),

    /** Adds an address; the first one is the default whatever the toggle says. Returns its id. */
    add: db.transaction((uid: number, input: AddressInput, wantDefault: number, now: number): number => {
      const held = count.get(uid)?.n ?? 0
      if (held >= MAX_ADDRESSES) throw new Refusal(ADDRESS_MESSAGES.tooMany)
      const isDefault = held === 0 ? 1 : wantDefault
      // Ids start at 1, so 0 excepts nothing.
      if (isDefault) clearDefault.run(uid, 0)
      return Number(insert.run({ uid, ...input, isDefault, now }).lastInsertRowid)
    }),

    /** Rewrites one of the user's own addresses; returns its id. */
    change: db.transaction((uid: number, id: number, input: AddressInput, wantDefault: number, now: number): number => {
      const existing = ownAddress(uid, id)
      if (wantDefault) clearDefault.run(uid, existing.id)
      update.run({ id: existing.id, uid, ...input, wantDefault, now })
      return existing.id
    }),

    /** Orders keep their own copy of the address, so the row can go. */
    remove: (uid: number, id: number): void => {
      const a = ownAddress(uid, id)
      remove.run(a.id, a.user_id)
    },
  }
}
