// Every pop-up the page shows (Vant's dialogs, sheets, pickers and the app's own pop-ups) is
// made a named modal dialog here, in one place: the rest of the page goes inert while it is
// open (so focus stays inside), focus moves into it and back to its opener when it closes,
// Escape dismisses it, and picker columns are listboxes worked with the arrow keys.
// Toasts are mirrored into a polite live region instead of being nameless dialogs.

const POPUP = '.van-popup'
const TOAST = 'van-toast'
const WATCHED = `${POPUP}, .van-overlay`
/** what Escape presses, in this order of preference */
const DISMISS = ['[data-dismiss]', '.van-picker__cancel', '.van-action-sheet__cancel', '.van-dialog__cancel', '.van-dialog__confirm']
const TITLE = '[data-title], .van-dialog__header, .van-picker__title, .van-action-sheet__description, h1, h2, h3'
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'
const ITEM = '.van-picker-column__item'

interface Shown {
  popup: HTMLElement
  opener: HTMLElement | null
  /** elements this pop-up made inert, given back on closing */
  inerted: HTMLElement[]
}

let nextId = 1
const idOf = (el: Element): string => (el.id ||= `q-a11y-${nextId++}`)

function isShown(el: HTMLElement): boolean {
  // a pop-up that is sliding out counts as closed, so that focus returns at once
  return el.isConnected && el.style.display !== 'none' && !/-leave-(active|to)\b/.test(el.className)
}

function resolves(ids: string | null): boolean {
  return !!ids && ids.split(/\s+/).every((id) => !!document.getElementById(id))
}

/** a name and the modal flags for a pop-up; Vant points aria-labelledby at its title text, not an id */
function name(popup: HTMLElement): void {
  popup.setAttribute('role', 'dialog')
  popup.setAttribute('aria-modal', 'true')
  if (popup.getAttribute('aria-label')) {
    popup.removeAttribute('aria-labelledby')
    return
  }
  if (resolves(popup.getAttribute('aria-labelledby'))) return
  const title = [...popup.querySelectorAll<HTMLElement>(TITLE)].find((t) => t.textContent?.trim())
  if (title) popup.setAttribute('aria-labelledby', idOf(title))
  else {
    popup.removeAttribute('aria-labelledby')
    popup.setAttribute('aria-label', '请选择')
  }
  const message = popup.querySelector('.van-dialog__message')
  if (message && !popup.hasAttribute('aria-describedby')) popup.setAttribute('aria-describedby', idOf(message))
}

/** picker columns as listboxes: one tab stop each, the choice marked as selected */
function describeColumns(popup: HTMLElement): void {
  const labels = (popup.dataset.columns ?? '').split(',').filter(Boolean)
  const title = popup.querySelector(TITLE)?.textContent?.trim() ?? ''
  popup.querySelectorAll<HTMLElement>('.van-picker-column').forEach((column, i) => {
    const list = column.querySelector<HTMLElement>('.van-picker-column__wrapper') ?? column
    list.setAttribute('role', 'listbox')
    list.setAttribute('aria-label', labels[i] ?? (title ? `${title} 第${i + 1}列` : `第${i + 1}列`))
    const items = [...list.querySelectorAll<HTMLElement>(ITEM)]
    const selected = items.find((item) => item.classList.contains('van-picker-column__item--selected')) ?? items[0]
    for (const item of items) {
      const on = item === selected
      item.setAttribute('role', 'option')
      item.setAttribute('aria-selected', String(on))
      item.tabIndex = on ? 0 : -1
    }
  })
}

function inertAround(popup: HTMLElement, keep: (el: HTMLElement) => boolean): HTMLElement[] {
  const inerted: HTMLElement[] = []
  for (let node: HTMLElement | null = popup; node && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (!(sibling instanceof HTMLElement) || sibling === node || sibling.inert || keep(sibling)) continue
      sibling.inert = true
      inerted.push(sibling)
    }
  }
  return inerted
}

function focusInto(popup: HTMLElement): void {
  if (popup.contains(document.activeElement)) return
  const first =
    popup.querySelector<HTMLElement>('[autofocus], input:not([disabled]), textarea:not([disabled])') ??
    popup.querySelector<HTMLElement>(`${ITEM}[tabindex="0"]`) ??
    popup.querySelector<HTMLElement>(FOCUSABLE)
  ;(first ?? popup).focus({ preventScroll: true })
}

/** the toast is read out through the live region; the kit's own element is only seen */
function quietToast(toast: HTMLElement): void {
  toast.removeAttribute('role')
  toast.removeAttribute('tabindex')
  toast.setAttribute('aria-hidden', 'true')
}

function stepItem(item: HTMLElement, key: string): HTMLElement | null {
  const items = [...(item.parentElement?.querySelectorAll<HTMLElement>(ITEM) ?? [])].filter(
    (i) => !i.classList.contains('van-picker-column__item--disabled'),
  )
  const at = items.findIndex((i) => i.classList.contains('van-picker-column__item--selected'))
  const from = at >= 0 ? at : items.indexOf(item)
  const to = { ArrowDown: from + 1, ArrowUp: from - 1, PageDown: from + 5, PageUp: from - 5, Home: 0, End: items.length - 1 }[key]
  if (to === undefined) return null
  return items[Math.max(0, Math.min(items.length - 1, to))] ?? null
}

export interface Announcer {
  announce(text: string): void
}

export function installDialogSupport(): Announcer {
  const region = document.createElement('div')
  region.className = 'sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  document.body.appendChild(region)

  const shown: Shown[] = []
  const keep = (el: HTMLElement) => el === region || el.classList.contains('van-overlay') || el.classList.contains(TOAST)

  // not called open: the build treats calls of that name as free of effects (the operation alias)
  function takeIn(popup: HTMLElement): void {
    const active = document.activeElement
    const opener = active instanceof HTMLElement && active !== document.body && !popup.contains(active) ? active : null
    shown.push({ popup, opener, inerted: inertAround(popup, keep) })
    focusInto(popup)
  }

  function close(entry: Shown): void {
    shown.splice(shown.indexOf(entry), 1)
    for (const el of entry.inerted) el.inert = false
    const focusLost = !document.activeElement || document.activeElement === document.body || entry.popup.contains(document.activeElement)
    if (focusLost && entry.opener?.isConnected) entry.opener.focus({ preventScroll: true })
  }

  function sync(): void {
    const popups = [...document.querySelectorAll<HTMLElement>(POPUP)]
    for (const popup of popups) if (popup.classList.contains(TOAST)) quietToast(popup)
    // an overlay only dims; Escape and the pop-up's own buttons close it
    document.querySelectorAll<HTMLElement>('.van-overlay[role], .van-overlay[tabindex]').forEach((overlay) => {
      overlay.removeAttribute('role')
      overlay.removeAttribute('tabindex')
    })
    const open_ = popups.filter((p) => !p.classList.contains(TOAST) && isShown(p))
    for (const entry of [...shown].reverse()) if (!open_.includes(entry.popup)) close(entry)
    for (const popup of open_) {
      name(popup)
      describeColumns(popup)
      if (!shown.some((s) => s.popup === popup)) takeIn(popup)
    }
  }

  // A long list that fills in changes the page many times a second; only a change inside a
  // pop-up or an overlay, or one that brings or takes one away, needs the page searched again.
  const aboutPopups = (records: MutationRecord[]) =>
    records.some((r) => {
      const at = r.target instanceof Element ? r.target : r.target.parentElement
      if (at?.closest(WATCHED)) return true
      if (r.type !== 'childList') return false
      const holds = (node: Node) => node instanceof Element && (node.matches(WATCHED) || node.querySelector(WATCHED) !== null)
      return [...r.addedNodes].some(holds) || [...r.removedNodes].some(holds)
    })
  new MutationObserver((records) => aboutPopups(records) && sync()).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
  sync()

  document.addEventListener(
    'keydown',
    (event) => {
      const top = shown[shown.length - 1]
      if (!top) return
      const target = event.target instanceof HTMLElement ? event.target : null
      if (event.key === 'Escape') {
        event.preventDefault()
        event.stopPropagation()
        const control = DISMISS.map((s) => top.popup.querySelector<HTMLElement>(s)).find(Boolean)
        const overlay = top.popup.previousElementSibling
        if (control) control.click()
        else if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
        return
      }
      if (event.key === 'Tab') {
        // round and round inside the pop-up, never out to the page or the browser
        const stops = [...top.popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
        if (!stops.length) return
        const first = stops[0]
        const last = stops[stops.length - 1]
        const inside = !!target && top.popup.contains(target)
        if (event.shiftKey && (!inside || target === first || target === top.popup)) {
          event.preventDefault()
          last.focus()
        } else if (!event.shiftKey && (!inside || target === last)) {
          event.preventDefault()
          first.focus()
        }
        return
      }
      const item = target?.closest<HTMLElement>(ITEM)
      if (!item || !top.popup.contains(item)) return
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        item.click()
        return
      }
      const next = stepItem(item, event.key)
      if (!next) return
      event.preventDefault()
      next.click()
      next.focus({ preventScroll: true })
    },
    true,
  )

  let clearing: ReturnType<typeof setTimeout> | undefined
  return {
    announce(text) {
      // emptied first, so that the same text twice is read twice
      region.textContent = ''
      clearTimeout(clearing)
      clearing = setTimeout(() => {
        region.textContent = text
        clearing = setTimeout(() => (region.textContent = ''), 5000)
      }, 50)
    },
  }
}
