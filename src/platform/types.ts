// Every service a screen may use goes through these interfaces. The browser build installs
// the Vant/web implementation; tests install the scriptable fake.

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface ConfirmOptions {
  title: string
  message: string
  /** first (left) button */
  cancelText: string
  /** second (right) button */
  confirmText: string
}

export interface PromptOptions {
  title: string
  placeholder?: string
  value?: string
  confirmText?: string
  cancelText?: string
}

export interface AlertOptions {
  title?: string
  message: string
}

export interface PickerOption {
  text: string
  value: string
}

export interface PickerOptions {
  title?: string
  options: PickerOption[]
  value?: string
}

export interface CascadePickerOptions {
  title?: string
  /** region tree; the picker yields '' for a level that has no nodes */
  values?: [string, string, string]
}

export interface CascadeChoice {
  texts: [string, string, string]
  values: [string, string, string]
}

export interface DatePickerOptions {
  title?: string
  /** year, month, day as the picker shows them: "2026", "01", "09" */
  value?: [string, string, string]
  minDate?: Date
  maxDate?: Date
}

export interface ImagePreviewOptions {
  /** the pictures' full addresses, swiped between in this order */
  images: string[]
  /** the one shown first */
  start?: number
}

export interface ActionSheetOptions {
  actions: { name: string; icon?: string }[]
  cancelText?: string
}

export interface UiKit {
  toast(message: string): void
  confirm(options: ConfirmOptions): Promise<boolean>
  prompt(options: PromptOptions): Promise<string | null>
  alert(options: AlertOptions): Promise<void>
  picker(options: PickerOptions): Promise<PickerOption | null>
  /** three columns over the administrative region data set */
  regionPicker(options: CascadePickerOptions): Promise<CascadeChoice | null>
  datePicker(options: DatePickerOptions): Promise<[string, string, string] | null>
  /** resolves with the index of the chosen action, or null for cancel / closing */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** the pictures full screen, swiped between and zoomed with two fingers; resolves once closed */
  imagePreview(options: ImagePreviewOptions): Promise<void>
  /**
   * Closes every dialog, picker, sheet and prompt that is showing or on its way (and the
   * cashier of a payment request), each resolving as cancelled; true when one was showing.
   */
  dismissPopups(): boolean
  /** the swipe-back gesture: on with what a swipe from the left edge does, or off (null) */
  swipeBack(onSwipe: (() => void) | null): void
}

export interface Position {
  latitude: number
  longitude: number
  /** empty when the look-up found no street */
  street: string
  streetNumber: string
}

export interface DeviceInfo {
  model: string
  vendor: string
  uuid: string
}

export type PlatformName = 'iOS' | 'Android'

export interface AppInfo {
  version: string
  versionCode: number
  platform: PlatformName
}

export interface PaymentChannel {
  id: string
  description?: string
}

export class BridgeError extends Error {}

export interface Bridge {
  /** Runs `cb` once the bridge is ready (at once when it already is); returns a disposer. */
  whenReady(cb: () => void): () => void
  /** current position with street and street number; rejects with a BridgeError on failure */
  getPosition(): Promise<Position>
  /** The phone's back key. The handler returns nothing; registering replaces the default for as long as it lives. */
  onBackKey(handler: () => void): () => void
  device(): Promise<DeviceInfo>
  app(): AppInfo
  openUrl(url: string): void
  /**
   * The phone's map application with a route to `target` from `from`, once that is known. Called
   * within the shopper's tap (a browser opens a window only then); rejects, opening nothing, when
   * `from` does.
   */
  mapRoute(
    target: { latitude: number; longitude: number; name: string },
    from: Promise<{ latitude: number; longitude: number }>,
  ): Promise<void>
  dial(phone: string): void
  getPaymentChannels(): Promise<PaymentChannel[]>
  /** resolves on a completed payment, rejects on decline, cancel or break-off */
  requestPayment(channel: PaymentChannel | null, orderText: string): Promise<void>
  /** draws the element as shown into a JPEG data URL */
  captureScreen(element: HTMLElement): Promise<string>
  /** writes the picture into the app's documents under that name (replacing one of that name); resolves with its path */
  saveFile(dataUrl: string, fileName: string): Promise<string>
  /** adds a saved file to the phone's photo gallery */
  saveToGallery(path: string): Promise<void>
}

/** One cropping area inside an element: a picture is loaded into a square crop frame. */
export interface CropSession {
  /** puts a picture (a data URL) into the crop frame, replacing the previous one */
  load(dataUrl: string): void
  /** the framed part as a square JPEG data URL; '' while no picture is loaded */
  result(): Promise<string>
  destroy(): void
}

export interface Cropper {
  attach(element: HTMLElement): Promise<CropSession>
}

export interface QrRenderer {
  /** the QR code of the text as a picture data URL, with the renderer's default settings */
  toDataUrl(text: string): Promise<string>
}

/** How big a picture may go out. */
export interface PictureLimits {
  /** the longest side, in pixels */
  maxSide: number
  /** JPEG quality of a re-encoded picture, 0 to 1 */
  quality: number
  /** a picture within `maxSide` and at most this many bytes (JPEG, PNG, WebP or GIF) goes as it is */
  keepBytes: number
}

/** A file the shopper chose, not read yet. */
export interface ChosenFile {
  name: string
  /** reads the file whole as a data URL; rejects when it cannot be read */
  readAsDataUrl(): Promise<string>
  /**
   * The picture as it should be uploaded, as a data URL: scaled down to the limits and
   * re-encoded as JPEG, turned as the camera meant it, or the file unchanged when it is small
   * already (or no picture the browser can decode). Rejects when the file cannot be read.
   */
  readAsPicture(limits: PictureLimits): Promise<string>
}

/** One file input of a screen: it keeps its last choice between openings unless cleared. */
export interface FileInput {
  /** opens the system chooser; the first chosen file, or null when nothing (new) was chosen */
  choose(): Promise<ChosenFile | null>
  /** forgets the last choice, so that choosing the same file again counts as a choice */
  clear(): void
  dispose(): void
}

export interface FileChooser {
  /** a file input; `picturesOnly` limits the chooser to pictures */
  input(options: { picturesOnly: boolean }): FileInput
}

export interface Clipboard {
  /** true only when the text really is on the clipboard */
  write(text: string): Promise<boolean>
}

export interface HistoryPort {
  /** hash part of the current address without the leading '#' */
  current(): string
  /** position of the current entry in the session's history (0 for the first) */
  index(): number
  push(address: string, index: number): void
  replace(address: string, index: number): void
  back(): void
  /** moves by `delta` entries (positive: forward) without making one */
  go(delta: number): void
  /**
   * called after the shopper (or back() or go()) moved to another entry; `index` is null for an entry
   * the app did not make (an address typed into the address bar or a link followed)
   */
  onPop(listener: (address: string, index: number | null) => void): () => void
}

/** An answer the page asked for while the code was still loading. */
export interface EarlyAnswer {
  status: number
  text: string
}

/**
 * Answers to a screen's first GETs, asked for before its code ran: by the page for the start
 * screen, by the shell at a tap. Each is kept under the key the request core gives it.
 */
export interface EarlyAnswers {
  /** the answer kept under this key, if one was asked for ahead; each is handed out once */
  take(key: string): Promise<EarlyAnswer | null> | undefined
  /** forgets whatever was not taken */
  drop(): void
  /**
   * asks for a GET now, ahead of the code that will send it (a screen being opened), so that
   * its `take` gets the answer; the signal ends it with the screen. One already on its way
   * under the key is kept.
   */
  ask(key: string, url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): void
  /** forgets one answer asked for ahead and not taken */
  forget(key: string): void
  /** asks again for what the page asks for when it starts on this screen; the addresses asked */
  askStart(name: string, signal: AbortSignal): string[]
}

/** What the page around the screens offers: its title, the shopper's motion setting, announcements. */
export interface PageServices {
  setTitle(title: string): void
  /** the shopper asked the system for less motion */
  reducedMotion(): boolean
  /** reads the text out to screen readers without moving focus */
  announce(text: string): void
  /** fetches the files a screen's code needs beside its module; fails when one could not be had */
  screenFiles(name: string): Promise<void>
  /**
   * Once the page has loaded and is idle, fetches these screens' files, one screen at a time,
   * and has `setUp` run each one's code, so that a tap draws the screen at once.
   */
  prefetchScreens(names: readonly string[], setUp: (name: string) => Promise<unknown>): void
  /** runs `work` in an idle moment of the page */
  whenIdle(work: () => void): void
}

/** A new version of the app, kept ready beside the running one. */
export interface AppUpdates {
  /** `ready` runs when a new version is ready to take over (at once if one is already); returns the release */
  onReady(ready: () => void): () => void
  /** lets the new version take over: the page reloads on it. Only ever on the shopper's request. */
  apply(): void
}

export interface Platform {
  ui: UiKit
  page: PageServices
  bridge: Bridge
  files: FileChooser
  clipboard: Clipboard
  cropper: Cropper
  qr: QrRenderer
  persistent: KeyValueStore
  perRun: KeyValueStore
  history: HistoryPort
  early: EarlyAnswers
  updates: AppUpdates
}
