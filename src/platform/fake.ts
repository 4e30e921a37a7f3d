// A scriptable stand-in for the whole platform, for tests: it records what screens show and
// answers dialogs, pickers and bridge services as the test tells it.
import type {
  ActionSheetOptions,
  AlertOptions,
  AppInfo,
  CascadeChoice,
  CascadePickerOptions,
  ConfirmOptions,
  DatePickerOptions,
  CropSession,
  DeviceInfo,
  EarlyAnswer,
  FileInput,
  HistoryPort,
  ImagePreviewOptions,
  PictureLimits,
  KeyValueStore,
  PaymentChannel,
  PickerOption,
  PickerOptions,
  Platform,
  Position,
  PromptOptions,
} from './types'
import { BridgeError } from './types'

export type DialogRecord =
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'picker'; options: PickerOptions }
  | { kind: 'region'; options: CascadePickerOptions }
  | { kind: 'date'; options: DatePickerOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'preview'; options: ImagePreviewOptions }

type Answers = {
  /** a preview has no answer: it closes */
  preview: null
  confirm: boolean
  prompt: string | null
  picker: PickerOption | null
  region: CascadeChoice | null
  date: [string, string, string] | null
  actionSheet: number | null
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>()
  getItem(key: string) {
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value))
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
}

export class FakeHistory implements HistoryPort {
  entries: string[] = ['']
  /**
   * the index each entry carries, like the browser's history state: null (or missing) for an
   * entry the app did not make or mark, such as the address the app was started on
   */
  states: Array<number | null> = []
  /** which entry is current */
  position = 0
  /** how many entries the app made (push) */
  pushes = 0
  private listeners = new Set<(address: string, index: number | null) => void>()
  current() {
    return this.entries[this.position] ?? ''
  }
  index() {
    return this.states[this.position] ?? 0
  }
  push(address: string, index: number) {
    this.pushes += 1
    this.entries = this.entries.slice(0, this.position + 1)
    this.states = this.states.slice(0, this.position + 1)
    this.position = this.entries.length
    this.entries.push(address)
    this.states[this.position] = index
  }
  replace(address: string, index: number) {
    this.entries[this.position] = address
    this.states[this.position] = index
  }
  /** like the browser: the move is reported a moment later */
  back() {
    this.go(-1)
  }
  go(delta: number) {
    const to = this.position + delta
    if (delta === 0 || to < 0 || to >= this.entries.length) return
    this.position = to
    const address = this.current()
    const index = this.states[to] ?? null
    queueMicrotask(() => this.listeners.forEach((l) => l(address, index)))
  }
  /** like an address typed into the address bar: a new entry the app did not make */
  visit(address: string) {
    this.entries = this.entries.slice(0, this.position + 1)
    this.states = this.states.slice(0, this.position + 1)
    this.position = this.entries.length
    this.entries.push(address)
    queueMicrotask(() => this.listeners.forEach((l) => l(address, null)))
  }
  onPop(listener: (address: string, index: number | null) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** the addresses from the bottom up to the current entry */
  stack(): string[] {
    return this.entries.slice(0, this.position + 1)
  }
}

/** a file the fake chooser hands over; `unreadable` makes reading it fail */
export interface FakeFile {
  name: string
  dataUrl: string
  unreadable?: boolean
  /** what making it ready to upload yields (by default the file as it is) */
  picture?: string
  /** making it ready waits for this */
  preparing?: Promise<void>
}

export interface FakeFileInput {
  picturesOnly: boolean
  opened: number
  clears: number
  disposed: boolean
}

export interface FakePlatform extends Platform {
  toasts: string[]
  dialogs: DialogRecord[]
  clipboardTexts: string[]
  opened: { kind: 'url' | 'map' | 'dial' | 'gallery'; value: unknown }[]
  /** files written into the app's documents, by name, and the paths handed to the gallery */
  savedFiles: Map<string, string>
  /** texts the QR renderer drew */
  qrTexts: string[]
  /** pictures loaded into crop frames, in order */
  cropLoads: string[]
  payments: { channel: PaymentChannel | null; orderText: string }[]
  persistentStore: MemoryStore
  perRunStore: MemoryStore
  fakeHistory: FakeHistory
  /** every document title set, in order */
  titles: string[]
  /** every text announced to screen readers */
  announcements: string[]
  /** screens whose code the page was asked to fetch once idle, in order */
  prefetched: string[]
  /** the idle moments come: the prefetched screens' code is fetched and run */
  runPrefetched(): Promise<void>
  /** the code of screens opened from now on is on its way until the returned function is called */
  holdScreenCode(): () => void
  setReducedMotion(reduced: boolean): void
  /** sets the answer the next dialogs of that kind get (a function sees the options) */
  answer<K extends keyof Answers>(kind: K, value: Answers[K] | ((options: never) => Answers[K])): void
  /** the bridge reports ready: pending whenReady callbacks run now */
  makeBridgeReady(): void
  setPosition(position: Position | Error): void
  setDevice(device: Partial<DeviceInfo>): void
  setApp(app: Partial<AppInfo>): void
  setPaymentChannels(channels: PaymentChannel[] | Error): void
  setPaymentOutcome(outcome: 'success' | 'failure'): void
  /** what a crop yields once a picture is loaded (default: a fixed JPEG data URL) */
  setCropResult(dataUrl: string): void
  /** whether the clipboard takes the text */
  setClipboardWorks(works: boolean): void
  /** makes one step of saving a poster fail */
  setPosterFailure(step: 'capture' | 'file' | 'gallery' | null): void
  /** what the next openings of a file input choose, in turn; afterwards the shopper cancels */
  chooseFiles(...files: FakeFile[]): void
  /** every file input screens created, with what happened to it */
  fileInputs: FakeFileInput[]
  /** the limits each chosen picture was made ready with, in order */
  pictureLimits: PictureLimits[]
  pressBackKey(): void
  /** a swipe from the left edge: goes back where the screen has the gesture on; false where it is off */
  swipeFromEdge(): boolean
  /** an answer the page had asked for ahead, for a GET of exactly this address */
  setEarlyAnswer(url: string, answer: Promise<EarlyAnswer | null>): void
  /** the next dialog of that kind stays open until dismissPopups closes it as cancelled */
  holdNext(kind: keyof Answers): void
  /** how many dialogs are open (held) now */
  openPopups(): number
  /** a new version of the app is ready to take over */
  offerUpdate(): void
  /** how often the page asked the new version to take over */
  updatesApplied: number
}

export function createFakePlatform(options: { bridgeReady?: boolean } = {}): FakePlatform {
  const answers: { [K in keyof Answers]: Answers[K] | ((options: never) => Answers[K]) } = {
    confirm: false,
    prompt: null,
    picker: null,
    region: null,
    date: null,
    actionSheet: null,
    preview: null,
  }
  const toasts: string[] = []
  const dialogs: DialogRecord[] = []
  const opened: FakePlatform['opened'] = []
  const payments: FakePlatform['payments'] = []
  const clipboardTexts: string[] = []
  let ready = options.bridgeReady ?? false
  const pending = new Set<() => void>()
  let position: Position | Error = { latitude: 30.27, longitude: 120.15, street: '文三路', streetNumber: '90号' }
  let device: DeviceInfo = { model: 'Pixel 8', vendor: 'Google', uuid: 'fake-device-0001' }
  let app: AppInfo = { version: '1.1.2', versionCode: 20302, platform: 'Android' }
  let channels: PaymentChannel[] | Error = [{ id: 'alipay' }]
  let outcome: 'success' | 'failure' = 'success'
  let cropResult = 'data:image/jpeg;base64,Q1JPUA=='
  let clipboardWorks = true
  let posterFailure: 'capture' | 'file' | 'gallery' | null = null
  const savedFiles = new Map<string, string>()
  const qrTexts: string[] = []
  const cropLoads: string[] = []
  const backKeys: Array<() => void> = []
  const early = new Map<string, Promise<EarlyAnswer | null>>()
  const queuedFiles: FakeFile[] = []
  const pictureLimits: PictureLimits[] = []
  const fileInputs: FakeFileInput[] = []

  function fileInput(options: { picturesOnly: boolean }): FileInput {
    const record: FakeFileInput = { picturesOnly: options.picturesOnly, opened: 0, clears: 0, disposed: false }
    fileInputs.push(record)
    // like a form's file field: the same file chosen again without clearing is no new choice
    let held: FakeFile | null = null
    return {
      async choose() {
        record.opened += 1
        const file = queuedFiles.shift()
        if (!file || (held && held.name === file.name && held.dataUrl === file.dataUrl)) return null
        held = file
        return {
          name: file.name,
          readAsDataUrl: async () => {
            if (file.unreadable) throw new Error('unreadable file')
            return file.dataUrl
          },
          readAsPicture: async (limits) => {
            pictureLimits.push(limits)
            await file.preparing
            if (file.unreadable) throw new Error('unreadable file')
            return file.picture ?? file.dataUrl
          },
        }
      },
      clear() {
        record.clears += 1
        held = null
      },
      dispose() {
        record.disposed = true
      },
    }
  }

  const holding = new Set<keyof Answers>()
  const held = new Set<() => void>()
  let swiping: (() => void) | null = null
  function ask<K extends keyof Answers>(kind: K, opts: unknown): Answers[K] | Promise<Answers[K]> {
    dialogs.push({ kind, options: opts } as DialogRecord)
    if (holding.delete(kind)) {
      const cancelled = (kind === 'confirm' ? false : null) as Answers[K]
      return new Promise((resolve) => held.add(() => resolve(cancelled)))
    }
    const a = answers[kind]
    return typeof a === 'function' ? (a as (o: unknown) => Answers[K])(opts) : (a as Answers[K])
  }

  const persistentStore = new MemoryStore()
  const perRunStore = new MemoryStore()
  const fakeHistory = new FakeHistory()
  const updateListeners = new Set<() => void>()
  let updateOffered = false
  const titles: string[] = []
  const announcements: string[] = []
  const prefetched: string[] = []
  let prefetchSetUp: (name: string) => Promise<unknown> = () => Promise.resolve()
  let codeHeld: Promise<void> | null = null
  let reducedMotion = false

  const fake: FakePlatform = {
    titles,
    announcements,
    setReducedMotion: (reduced) => void (reducedMotion = reduced),
    page: {
      setTitle: (title) => void titles.push(title),
      reducedMotion: () => reducedMotion,
      announce: (text) => void announcements.push(text),
      screenFiles: () => codeHeld ?? Promise.resolve(),
      prefetchScreens(names, setUp) {
        prefetched.push(...names)
        prefetchSetUp = setUp
      },
      whenIdle: (work) => void setTimeout(work, 0),
    },
    prefetched,
    async runPrefetched() {
      for (const name of prefetched) await prefetchSetUp(name)
    },
    holdScreenCode() {
      let release: () => void = () => {}
      codeHeld = new Promise((done) => (release = done))
      return () => {
        codeHeld = null
        release()
      }
    },
    toasts,
    dialogs,
    opened,
    payments,
    clipboardTexts,
    persistentStore,
    perRunStore,
    fakeHistory,
    savedFiles,
    qrTexts,
    cropLoads,
    persistent: persistentStore,
    perRun: perRunStore,
    history: fakeHistory,
    ui: {
      toast: (m) => void toasts.push(m),
      confirm: async (o) => ask('confirm', o),
      prompt: async (o) => ask('prompt', o),
      alert: async (o) => void dialogs.push({ kind: 'alert', options: o }),
      picker: async (o) => ask('picker', o),
      regionPicker: async (o) => ask('region', o),
      datePicker: async (o) => ask('date', o),
      actionSheet: async (o) => ask('actionSheet', o),
      imagePreview: async (o) => void (await ask('preview', o)),
      dismissPopups() {
        const open = [...held]
        held.clear()
        open.forEach((cancel) => cancel())
        return open.length > 0
      },
      swipeBack: (onSwipe) => void (swiping = onSwipe),
    },
    bridge: {
      whenReady(cb) {
        if (ready) {
          const id = setTimeout(cb, 0)
          return () => clearTimeout(id)
        }
        pending.add(cb)
        return () => pending.delete(cb)
      },
      getPosition: async () => {
        if (position instanceof Error) throw position
        return position
      },
      onBackKey(handler) {
        backKeys.push(handler)
        return () => {
          const i = backKeys.indexOf(handler)
          if (i >= 0) backKeys.splice(i, 1)
        }
      },
      device: async () => device,
      app: () => app,
      openUrl: (url) => void opened.push({ kind: 'url', value: url }),
      mapRoute: async (target, from) => {
        const start = await from
        opened.push({ kind: 'map', value: { ...target, from: { latitude: start.latitude, longitude: start.longitude } } })
      },
      dial: (phone) => void opened.push({ kind: 'dial', value: phone }),
      getPaymentChannels: async () => {
        if (channels instanceof Error) throw channels
        return channels
      },
      requestPayment: async (channel, orderText) => {
        payments.push({ channel, orderText })
        if (!channel || outcome === 'failure') throw new BridgeError('payment failed')
      },
      captureScreen: async () => {
        if (posterFailure === 'capture') throw new BridgeError('capture failed')
        return 'data:image/jpeg;base64,AAAA'
      },
      saveFile: async (dataUrl, fileName) => {
        if (posterFailure === 'file') throw new BridgeError('file failed')
        savedFiles.set(fileName, dataUrl)
        return `_doc/${fileName}`
      },
      saveToGallery: async (path) => {
        if (posterFailure === 'gallery') throw new BridgeError('gallery failed')
        opened.push({ kind: 'gallery', value: path })
      },
    },
    files: { input: fileInput },
    fileInputs,
    pictureLimits,
    chooseFiles: (...files) => void queuedFiles.push(...files),
    updates: {
      onReady(listener) {
        updateListeners.add(listener)
        if (updateOffered) listener()
        return () => updateListeners.delete(listener)
      },
      apply() {
        fake.updatesApplied += 1
      },
    },
    updatesApplied: 0,
    offerUpdate() {
      updateOffered = true
      updateListeners.forEach((listener) => listener())
    },
    early: {
      take(key) {
        const answer = early.get(key)
        early.delete(key)
        return answer
      },
      drop: () => early.clear(),
      ask(key, url, headers, signal) {
        if (early.has(key)) return
        early.set(
          key,
          fetch(url, { headers, signal })
            .then((x) => x.text().then((text) => ({ status: x.status, text })))
            .catch(() => null),
        )
      },
      forget: (key) => void early.delete(key),
      askStart: () => [],
    },
    setEarlyAnswer: (url, answer) => void early.set(url, answer),
    clipboard: {
      write: async (text) => {
        if (!clipboardWorks) return false
        clipboardTexts.push(text)
        return true
      },
    },
    cropper: {
      attach: async () => {
        let loaded = false
        const session: CropSession = {
          load(dataUrl) {
            loaded = true
            cropLoads.push(dataUrl)
          },
          result: async () => (loaded ? cropResult : ''),
          destroy() {
            loaded = false
          },
        }
        return session
      },
    },
    qr: {
      toDataUrl: async (text) => {
        qrTexts.push(text)
        return `data:image/png;base64,${btoa(encodeURIComponent(text))}`
      },
    },
    answer(kind, value) {
      ;(answers as Record<string, unknown>)[kind] = value
    },
    makeBridgeReady() {
      ready = true
      const all = [...pending]
      pending.clear()
      all.forEach((cb) => cb())
    },
    setPosition: (p) => void (position = p),
    setDevice: (d) => void (device = { ...device, ...d }),
    setApp: (a) => void (app = { ...app, ...a }),
    setPaymentChannels: (c) => void (channels = c),
    setPaymentOutcome: (o) => void (outcome = o),
    setCropResult: (r) => void (cropResult = r),
    setClipboardWorks: (w) => void (clipboardWorks = w),
    setPosterFailure: (f) => void (posterFailure = f),
    holdNext: (kind) => void holding.add(kind),
    openPopups: () => held.size,
    pressBackKey() {
      backKeys[backKeys.length - 1]?.()
    },
    swipeFromEdge() {
      const on = swiping
      on?.()
      return on !== null
    },
  }
  return fake
}
