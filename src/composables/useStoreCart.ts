// The store page's side of the server cart: the goods rows' quantities, this store's cart
// lines with their count and total, and the controls of both. Every change is sent first and
// shown only after the server accepted it.
import { computed, reactive, ref } from 'vue'
import {
  checkoutGoodsList,
  get_add_car,
  get_redu_car,
  get_shop_car_list,
  type CartLine,
  type StoreCart,
  type StoreGoodsGroup,
  type StoreGoodsRecord,
} from '../api'
import { entriesOf } from '../core/collection'
import { moneyText, toNumber } from '../core/money'
import { multiplyMoney, sumMoney } from '../core/money-sums'
import { openFresh } from '../core/navigation'
import type { ScreenContext } from '../core/screen-context'
import { platform } from '../platform'

/**
 * The quantity is kept beside the record: taps change this number, while the record's own cart_num
 * stays as it was sent.
 */
export interface ShownGoods {
  goods: StoreGoodsRecord
  quantity: number
}

export interface ShownShelf {
  group: StoreGoodsGroup
  rows: ShownGoods[]
}

export interface ShownCartLine {
  line: CartLine
  quantity: number
}

export function useStoreCart(screen: ScreenContext, storeId: string) {
  const { uid, token } = screen.session
  const shelves = reactive<ShownShelf[]>([])
  const lines = reactive<ShownCartLine[]>([])
  const storeName = ref('')
  // Counts cart lines, not units: two lines of three pieces each give 2.
  const count = ref(0)

  // Counted in whole cents per line, then summed: 12.8 × 2 and 39.9 × 1 are 2560 + 3990 cents,
  // shown as 65.5.
  const totalText = computed(() => moneyText(sumMoney(lines, (l) => multiplyMoney(l.line.goods_price, l.quantity))))

  function fillShelves(data: unknown): void {
    const shown = entriesOf<StoreGoodsGroup>(data).map((group) => ({
      group,
      rows: entriesOf<StoreGoodsRecord>(group?.goods_info).map((goods) => ({ goods, quantity: toNumber(goods?.cart_num) })),
    }))
    // Replaced in place, since the caller holds this same reactive array; a missing or unreadable
    // cart_num has become 0 by now.
    shelves.splice(0, shelves.length, ...shown)
  }

  function fillCart(data: StoreCart | null | undefined): void {
    const info = data?.goods_info
    lines.splice(0, lines.length, ...entriesOf<CartLine>(info).map((line) => ({ line, quantity: toNumber(line?.nums) })))
    storeName.value = typeof data?.store_name === 'string' ? data.store_name : ''
    // An empty list sets the count to 0, but an absent or null goods_info leaves the previous
    // count standing.
    if (info !== undefined && info !== null) count.value = lines.length
  }

  // quick taps ask several times; only the newest answer may rebuild the pop-up
  let asked = 0
  function loadCart(): void {
    const mine = ++asked
    get_shop_car_list(uid, storeId, token, ({ data }) => {
      // Anything but an object is passed on as null, which empties the lines and the store name.
      if (mine === asked) fillCart(data && typeof data === 'object' ? data : null)
    })
  }

  /** the goods row of the same goods as a cart line shows the line's quantity */
  function echoToRow(goodsId: unknown, quantity: number): void {
    // Ids are compared as text, so 7 matches "7"; the search runs on after a match because the
    // same goods may stand on several shelves.
    for (const shelf of shelves) for (const row of shelf.rows) if (String(row.goods.goods_id) === String(goodsId)) row.quantity = quantity
  }

  function increaseRow(row: ShownGoods): void {
    get_add_car(uid, row.goods.goods_id, 1, token, () => {
      // loadCart rebuilds only the cart lines, so the row has to count its own step.
      row.quantity += 1
      loadCart()
    })
  }

  function decreaseRow(row: ShownGoods): void {
    if (row.quantity <= 0) return
    get_redu_car(uid, row.goods.goods_id, token, () => {
      row.quantity -= 1
      loadCart()
    })
  }

  // Works without a reload: the line changes in place, and its id, used here as the goods id,
  // finds the shelf rows to update.
  function increaseLine(entry: ShownCartLine): void {
    get_add_car(uid, entry.line.id, 1, token, () => {
      entry.quantity += 1
      echoToRow(entry.line.id, entry.quantity)
    })
  }

  function decreaseLine(entry: ShownCartLine): void {
    get_redu_car(uid, entry.line.id, token, () => {
      entry.quantity -= 1
      if (entry.quantity <= 0) {
        const at = lines.indexOf(entry)
        // An entry that a reload has replaced gives -1, and splice(-1, 1) would remove the last
        // line instead.
        if (at >= 0) lines.splice(at, 1)
        count.value -= 1
      }
      echoToRow(entry.line.id, Math.max(0, entry.quantity))
    })
  }

  function settle(): void {
    if (count.value <= 0) {
      platform().ui.toast('请选择结算商品')
      return
    }
    // Takes the quantities as they now stand in the lines, not the nums the server first sent.
    openFresh('order_is_ok', { id: checkoutGoodsList(lines.map((l) => ({ goods_id: l.line.id, goods_count: l.quantity }))) })
  }

  return {
    shelves,
    lines,
    storeName,
    count,
    totalText,
    fillShelves,
    loadCart,
    increaseRow,
    decreaseRow,
    increaseLine,
    decreaseLine,
    settle,
  }
}
