/*
 * Divides each store's goods among its shelves, creating a row per shelf and pointing the goods at
 * it. Shelves are filled in listed order from a shrinking list of unplaced goods, so an earlier
 * shelf wins and no item is placed twice. The goods rows must exist first, because an UPDATE that
 * matches no row passes silently.
 */
import type Database from 'better-sqlite3'
import { GOODS } from './catalogue.ts'

// Each store's own shelves, in the order its page lists them. A shelf takes the goods named
// in `goods` and then those of the catalogue categories in `categories` not yet on a shelf.
interface Shelf {
  name: string
  /**
   * Names must match the catalogue exactly; an unknown one is skipped without an error.
   */
  goods?: string[]
  categories?: number[]
}

/**
 * Keyed by store id. Only stores listed here are visited, so a new store needs an entry.
 */
const SHELVES: Record<number, Shelf[]> = {
  1: [
    { name: '店长推荐', goods: ['智利车厘子', '阳光玫瑰葡萄', '丹东99草莓', '无锡阳山水蜜桃'] },
    { name: '苹果·梨', categories: [11] },
    { name: '柑橘橙柚', categories: [12] },
    { name: '进口热带果', categories: [13] },
    { name: '莓果葡萄', categories: [14] },
    { name: '夏日瓜果', categories: [15] },
  ],
  2: [
    { name: '今日现摘', goods: ['本地小青菜', '有机菠菜', '云南生菜'] },
    { name: '叶菜花菜', categories: [21] },
    { name: '土豆根茎', categories: [22] },
    { name: '菌菇', categories: [23] },
    { name: '茄果豆类', categories: [24] },
  ],
  3: [
    { name: '黑猪鲜肉', categories: [31] },
    { name: '牛羊精选', categories: [32] },
    { name: '鸡鸭禽肉', categories: [33] },
    { name: '蛋品', categories: [34] },
  ],
  4: [
    { name: '今日活鲜', goods: ['鲜活基围虾', '鲜活鲈鱼', '波士顿龙虾'] },
    { name: '鱼类', categories: [41] },
    { name: '虾蟹', categories: [42] },
    { name: '贝类', categories: [43] },
  ],
  5: [
    { name: '每日鲜奶', categories: [51] },
    { name: '现烤面包', goods: ['全麦吐司', '黄油牛角包', '法式长棍面包', '原味贝果'] },
    { name: '蛋糕预订', categories: [52] },
    { name: '烘焙原料', categories: [53] },
  ],
  6: [
    { name: '新米上市', categories: [71] },
    { name: '面条面粉', goods: ['手工挂面', '意大利直面', '高筋面粉'] },
    { name: '速冻面点', categories: [72] },
    { name: '食用油', categories: [73] },
  ],
  7: [
    { name: '门店现烤', categories: [82] },
    { name: '坚果炒货', categories: [81] },
    { name: '糖果蜂蜜', categories: [83] },
    { name: '当季鲜果', categories: [14, 15] },
  ],
}

export function seedStoreShelves(db: Database.Database): void {
  const addShelf = db.prepare<[number, string, number]>('INSERT INTO store_categories (store_id, category_name, sort) VALUES (?, ?, ?)')
  const place = db.prepare<[number, number]>('UPDATE goods SET store_category_id = ? WHERE id = ?')
  for (const [storeText, shelves] of Object.entries(SHELVES)) {
    const storeId = Number(storeText)
    // `filter` returns a new array, so removing placed goods leaves `GOODS` intact.
    const left = GOODS.filter((g) => g.store === storeId)
    shelves.forEach((shelf, sort) => {
      const shelfId = Number(addShelf.run(storeId, shelf.name, sort).lastInsertRowid)
      // Keeps catalogue order, not the order of the names in the shelf.
      const named = left.filter((g) => shelf.goods?.includes(g.name))
      const byCategory = left.filter((g) => !named.includes(g) && shelf.categories?.includes(g.category))
      // Loops over a copy, so the removals from `left` cannot make it skip an item.
      for (const g of [...named, ...byCategory]) {
        place.run(shelfId, g.id)
        left.splice(left.indexOf(g), 1)
      }
    })
    // Throwing here rolls back the whole transaction opened by `seed`.
    if (left.length) throw new Error(`seed: goods of store ${storeId} on no shelf: ${left.map((g) => g.name).join(', ')}`)
  }
}
