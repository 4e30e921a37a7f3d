import { useCascaderAreaData } from '@vant/area-data'

type Node = { text: string; value: string; children?: Node[] }
let cached: Node[] | null = null

/** Province, city and district tree whose values are the region ids the server stores. */
export function regionTree(): Node[] {
  return (cached ??= useCascaderAreaData() as Node[])
}
