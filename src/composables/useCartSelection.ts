// The cart screen's own state over the server's cart: marks, shown quantities and totals.
// Nothing here outlives the screen; every visit starts from the server's answer, all off.
import { computed, reactive, ref } from 'vue'
import type { CartLine, CartStoreGroup } from '../api'
import { entriesOf } from '../core/collection'
import { toNumber } from '../core/money'
import { multiplyMoney, sumMoney, sumOf } from '../core/money-sums'

export interface ShownLine {
  line: CartLine
  on: boolean
  /** starts at the line's nums; changes only after the server confirmed a change */
  quantity: number
}

export interface ShownGroup {
  group: CartStoreGroup
  on: boolean
  lines: ShownLine[]
}

export function useCartSelection() {
  const groups = reactive<ShownGroup[]>([])
  const allOn = ref(false)

  function fill(data: unknown): void {
    const shown = entriesOf<CartStoreGroup>(data).map((group) => ({
      group,
      on: false,
      lines: entriesOf<CartLine>(group?.goods_info).map((line) => ({ line, on: false, quantity: toNumber(line?.nums) })),
    }))
    groups.splice(0, groups.length, ...shown)
    allOn.value = false
  }

  /** the lines whose mark is on, in screen order */
  const selected = computed(() => groups.flatMap((g) => g.lines.filter((l) => l.on)))
  const units = computed(() => sumOf(selected.value, (l) => l.quantity))
  const total = computed(() => sumMoney(selected.value, (l) => multiplyMoney(l.line.goods_price, l.quantity)))

  const everyLineOn = () => groups.every((g) => g.lines.every((l) => l.on))

  function toggleLine(group: ShownGroup, line: ShownLine): void {
    line.on = !line.on
    group.on = group.lines.every((l) => l.on)
    allOn.value = everyLineOn()
  }

  function toggleGroup(group: ShownGroup): void {
    const on = !group.on
    group.on = on
    for (const l of group.lines) l.on = on
    allOn.value = everyLineOn()
  }

  function toggleAll(): void {
    const on = !allOn.value
    allOn.value = on
    for (const g of groups) {
      g.on = on
      for (const l of g.lines) l.on = on
    }
  }

  return { groups, allOn, selected, units, total, fill, toggleLine, toggleGroup, toggleAll }
}
