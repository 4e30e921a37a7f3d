// What the coupon centre and the red packet centre share: the list as the server sends it,
// and receiving a card in place.
import { shallowRef } from 'vue'
import { get_lingqu } from '../api'
import type { Envelope, Handler } from '../core/request'
import type { ScreenContext } from '../core/screen-context'
import { platform } from '../platform'
import { useLoad } from './useLoad'

export type CentreLoader<T> = (
  uid: string | number | undefined,
  page: number,
  nums: number,
  token: string | undefined,
  done: Handler<T[]>,
) => void

export interface CentreCard {
  id: string | number
  is_get?: number | string
}

export function useCardCentre<T extends CentreCard>(screen: ScreenContext, load: CentreLoader<T>, what = '卡券') {
  const { uid, token } = screen.session
  /** null until the list answered */
  const cards = shallowRef<T[] | null>(null)
  // Positions received while the screen is shown: the server's is_get shows only at the next opening.
  const receivedHere = shallowRef(new Set<number>())

  const listLoad = useLoad()
  listLoad.run(what, () =>
    load(uid, 0, 99999, token, (envelope: Envelope<T[]>) => {
      cards.value = Array.isArray(envelope.data) ? envelope.data : []
    }),
  )

  const cameReceived = (card: T) => Number(card.is_get) === 1
  const isReceived = (card: T, index: number) => cameReceived(card) || receivedHere.value.has(index)
  const actionOf = (card: T, index: number) => (isReceived(card, index) ? '已领取' : '领取')

  function receive(card: T, index: number) {
    if (receivedHere.value.has(index)) return
    if (cameReceived(card)) {
      platform().ui.toast('已领取')
      return
    }
    get_lingqu(uid, card.id, token, () => {
      receivedHere.value = new Set(receivedHere.value).add(index)
    })
  }

  return { cards, cameReceived, actionOf, receive, failure: listLoad.failure, retry: listLoad.retry }
}
