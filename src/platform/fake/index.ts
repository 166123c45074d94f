// The platform for tests: every toast, dialog, request, navigation and storage write is
// recorded; answers are scripted per test (or come from a real service through `http.service`);
// a request nobody scripted is answered as no reply and noted in `http.unscripted`, which the
// test harness fails on; time moves only when the test says so.
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  ChosenImages,
  Clock,
  Cropper,
  CropperEvents,
  CropperSession,
  CropperSettings,
  DateTimePickerOptions,
  DeliveryNote,
  Device,
  DownloadProgress,
  DownloadTask,
  FetchedFile,
  FileResponse,
  Http,
  HttpError,
  HttpRequest,
  HttpResponse,
  Images,
  KeyValueStorage,
  Locator,
  LoadingOptions,
  Network,
  OfflineArea,
  OfflineRecord,
  OfflineStore,
  ModalOptions,
  ModalResult,
  PackageKind,
  PackageUpdater,
  Painter,
  Place,
  PlaceChooser,
  Platform,
  Position,
  PushClient,
  PushMessage,
  RegionChoice,
  RegionPickerOptions,
  ScanResult,
  Scanner,
  ShareContent,
  Sharer,
  SystemInfo,
  ToastOptions,
  Ui,
  UploadRequest,
  UpdateOverlay,
  UpdateOverlayViews,
  UploadResponse,
  YearMonth,
  YearMonthPickerOptions,
} from '../types'

/** Answers handed out in order; `fallback` once the script is used up. */
export class Script<T> {
  private answers: T[] = []
  constructor(private fallback: T) {}
  push(...answers: T[]): this {
    this.answers.push(...answers)
    return this
  }
  next(): T {
    return this.answers.length ? this.answers.shift()! : this.fallback
  }
  setFallback(value: T): void {
    this.fallback = value
  }
}

// ---- clock -----------------------------------------------------------------------------------

interface Timer {
  id: number
  at: number
  fn: () => void
}

export class FakeClock implements Clock {
  private time: number
  private timers: Timer[] = []
  private nextId = 1

  constructor(start = Date.UTC(2026, 11, 22, 9, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn })
    return id
  }

  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  /** Moves time forward, running every timer that falls due, in order. */
  tick(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.timers = this.timers.filter((t) => t !== due)
      this.time = due.at
      due.fn()
    }
    this.time = end
  }

  pending(): number {
    return this.timers.length
  }
}

// ---- storage ---------------------------------------------------------------------------------

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>()
  get(key: string): any {
    const text = this.map.get(key)
    return text === undefined ? '' : JSON.parse(text)
  }
  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value === undefined ? '' : value))
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}

// ---- HTTP ------------------------------------------------------------------------------------

export interface RecordedRequest extends HttpRequest {
  /** The service path: the URL without the service base ("login", "admin/goods/list"). */
  path: string
}

/** What a scripted answer may be: an envelope (HTTP 200), a full response, a file (HTTP 200), or a failure. */
export type FakeAnswer =
  | { status: number; msg?: string; data?: unknown }
  | { http: number; body?: unknown }
  | { transportError: string }
  | { file: string; type?: string; size?: number; header?: Record<string, string> }

export type Responder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

/** The answer of a test that means "no reply": an HTTP status other than 200, as a lost service gives. */
export const NO_REPLY: FakeAnswer = { http: 404, body: 'no reply' }

const SERVICE_BASE = /^.*?\/api\/merchant\/bd\/v1\//
const UNSCRIPTED_UPLOAD = { transportError: 'uploadFile:fail no script' }

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  private scripts = new Map<string, Array<FakeAnswer | Responder>>()
  private standing = new Map<string, FakeAnswer | Responder>()
  /** Answers unscripted requests, e.g. a real service in-process. */
  service: ((request: HttpRequest) => Promise<HttpResponse>) | null = null
  /** Requests and uploads that had no answer scripted and no service ("unscripted request: POST login"). */
  readonly unscripted: string[] = []
  uploadAnswers = new Script<UploadResponse | { transportError: string }>(UNSCRIPTED_UPLOAD)

  /** Answers the next request to `path` (once). */
  once(path: string, answer: FakeAnswer | Responder): this {
    const list = this.scripts.get(path) ?? []
    list.push(answer)
    this.scripts.set(path, list)
    return this
  }

  /** Answers every request to `path` that has no `once` answer waiting. */
  always(path: string, answer: FakeAnswer | Responder): this {
    this.standing.set(path, answer)
    return this
  }

  /** The next request to each path gets no reply (once); `always(path, NO_REPLY)` for every one. */
  noReply(...paths: string[]): this {
    for (const path of paths) this.once(path, NO_REPLY)
    return this
  }

  /** Holds the next answer to `path` until the test releases it, to order replies by hand. */
  hold(path: string): { release(answer: FakeAnswer): void } {
    let release!: (answer: FakeAnswer) => void
    const gate = new Promise<FakeAnswer>((resolve) => (release = resolve))
    this.once(path, () => gate)
    return { release: (answer) => release(answer) }
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.to(path) : this.requests
    return list[list.length - 1]
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // a JSON body may be a list (the SKU batch): keep it a list
    const data = Array.isArray(req.data) ? ([...req.data] as unknown as Record<string, unknown>) : { ...req.data }
    const recorded: RecordedRequest = { ...req, data, path: req.url.replace(SERVICE_BASE, '') }
    this.requests.push(recorded)
    const queued = this.scripts.get(recorded.path)
    const script = queued?.length ? queued.shift()! : this.standing.get(recorded.path)
    if (!script) {
      if (this.service) return this.service(req)
      // the screen sees no reply, as before; the test fails on the note once it ends
      this.unscripted.push(`unscripted request: ${req.method} ${recorded.path}`)
      return { statusCode: 404, header: {}, data: 'no script for ' + recorded.path }
    }
    const answer = typeof script === 'function' ? await script(recorded) : script
    if ('transportError' in answer) throw { errMsg: answer.transportError } satisfies HttpError
    if ('http' in answer) return { statusCode: answer.http, header: {}, data: answer.body ?? '' }
    if ('file' in answer)
      return { statusCode: 200, header: { 'content-type': answer.type ?? '', ...answer.header }, data: 'file ' + answer.file }
    return { statusCode: 200, header: { 'content-type': 'application/json' }, data: JSON.parse(JSON.stringify(answer)) }
  }

  /** Files handed out by `fetchFile`, in order. */
  readonly files: FetchedFile[] = []

  /** Like `request`, recorded with the requests; a scripted `{file}` answer comes back as a file. */
  async fetchFile(req: HttpRequest): Promise<FileResponse> {
    const response = await this.request(req)
    const header = response.header
    const name = /^file (.*)$/s.exec(typeof response.data === 'string' ? response.data : '')?.[1]
    if (response.statusCode !== 200 || name === undefined) return { ...response, file: null }
    const file: FetchedFile = {
      path: `fake-file:${this.files.length + 1}#${name}`,
      name,
      type: header['content-type'] ?? '',
      size: Number(header['content-length'] ?? 0),
    }
    this.files.push(file)
    return { statusCode: 200, header, file, data: null }
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req)
    const answer = this.uploadAnswers.next()
    if (answer === UNSCRIPTED_UPLOAD) this.unscripted.push(`unscripted upload: ${req.url.replace(SERVICE_BASE, '')}`)
    if ('transportError' in answer) throw { errMsg: answer.transportError } satisfies HttpError
    return answer
  }
}

// ---- user interface --------------------------------------------------------------------------

export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly loadings: LoadingOptions[] = []
  readonly actionSheets: ActionSheetOptions[] = []
  readonly pickers: Array<{ kind: 'yearMonth' | 'dateTime' | 'region'; options: object }> = []
  loading: LoadingOptions | null = null
  modalAnswers = new Script<ModalResult>({ confirm: true, cancel: false })
  actionSheetAnswers = new Script<number | null>(null)
  yearMonthAnswers = new Script<YearMonth | null>(null)
  dateTimeAnswers = new Script<string | null>(null)
  regionAnswers = new Script<RegionChoice | null>(null)
  /** When set, sheets and pickers stay open (in `open`) until `answerOpen` or a dismissal. */
  holdPopups = false
  readonly open: Array<{ kind: 'actionSheet' | 'yearMonth' | 'dateTime' | 'region'; resolve: (v: unknown) => void }> = []

  private answer<T>(kind: FakeUi['open'][number]['kind'], scripted: () => T): Promise<T> {
    if (!this.holdPopups) return Promise.resolve(scripted())
    return new Promise<T>((resolve) => this.open.push({ kind, resolve: resolve as (v: unknown) => void }))
  }
  /** Answers the topmost held popup as the user would. */
  answerOpen(value: unknown): void {
    this.open.pop()?.resolve(value)
  }
  closeTopPopup(): boolean {
    const top = this.open.pop()
    top?.resolve(null)
    return !!top
  }
  closePopups(): void {
    while (this.closeTopPopup());
  }
  openPopups(): number {
    return this.open.length
  }

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }
  hideToast(): void {}
  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    return Promise.resolve(this.modalAnswers.next())
  }
  showLoading(options: LoadingOptions): void {
    this.loadings.push(options)
    this.loading = options
  }
  hideLoading(): void {
    this.loading = null
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.actionSheets.push(options)
    return this.answer('actionSheet', () => this.actionSheetAnswers.next())
  }
  pickYearMonth(options: YearMonthPickerOptions): Promise<YearMonth | null> {
    this.pickers.push({ kind: 'yearMonth', options })
    return this.answer('yearMonth', () => this.yearMonthAnswers.next())
  }
  pickDateTime(options: DateTimePickerOptions): Promise<string | null> {
    this.pickers.push({ kind: 'dateTime', options })
    return this.answer('dateTime', () => this.dateTimeAnswers.next())
  }
  pickRegion(options: RegionPickerOptions): Promise<RegionChoice | null> {
    this.pickers.push({ kind: 'region', options })
    return this.answer('region', () => this.regionAnswers.next())
  }
  /** Titles of the toasts shown, in order. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}

// ---- images, device and the rest ---------------------------------------------------------------

export class FakeImages implements Images {
  readonly chosen: ChooseImageOptions[] = []
  readonly previews: Array<{ urls: string[]; current?: string | number }> = []
  answers = new Script<ChosenImages | null>(null)
  choose(options: ChooseImageOptions): Promise<ChosenImages | null> {
    this.chosen.push(options)
    return Promise.resolve(this.answers.next())
  }
  preview(options: { urls: string[]; current?: string | number }): void {
    this.previews.push(options)
  }
}

export class FakeDevice implements Device {
  clipboard = ''
  readonly calls: string[] = []
  readonly opened: string[] = []
  exits = 0
  network = 'wifi'
  version = '1.0.0'
  info: SystemInfo = {
    platform: 'android',
    osName: 'android',
    windowWidth: 375,
    windowHeight: 667,
    statusBarHeight: 20,
    pixelRatio: 2,
  }
  setClipboard(text: string): Promise<void> {
    this.clipboard = text
    return Promise.resolve()
  }
  /** Set to refuse reads, as a browser without the permission does. */
  clipboardRefused = false
  getClipboard(): Promise<string> {
    return this.clipboardRefused ? Promise.reject(new Error('clipboard unreadable')) : Promise.resolve(this.clipboard)
  }
  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber)
  }
  systemInfo(): SystemInfo {
    return { ...this.info }
  }
  appVersion(): string {
    return this.version
  }
  networkType(): Promise<string> {
    return Promise.resolve(this.network)
  }
  exitApp(): void {
    this.exits++
  }
  openUrl(url: string): void {
    this.opened.push(url)
  }
  /** Every id handed out, in order: "id-1", "id-2", ... */
  readonly randomIds: string[] = []
  randomId(): string {
    const id = `id-${this.randomIds.length + 1}`
    this.randomIds.push(id)
    return id
  }
}

export class FakeScanner implements Scanner {
  answers = new Script<ScanResult | null>(null)
  scans = 0
  scan(): Promise<ScanResult | null> {
    this.scans++
    return Promise.resolve(this.answers.next())
  }
}

export class FakeSharer implements Sharer {
  readonly shared: ShareContent[] = []
  answers = new Script<'shared' | 'copied' | null>('shared')
  share(content: ShareContent): Promise<'shared' | 'copied' | null> {
    this.shared.push(content)
    return Promise.resolve(this.answers.next())
  }
  readonly sharedFiles: Array<{ file: FetchedFile; title?: string }> = []
  /** What the next file shares give; an Error rejects, as a refused download does. */
  fileAnswers = new Script<'shared' | 'saved' | null | Error>('saved')
  shareFile(file: FetchedFile, title?: string): Promise<'shared' | 'saved' | null> {
    this.sharedFiles.push({ file, title })
    const answer = this.fileAnswers.next()
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
  }
}

/** Records every note it is asked to draw and hands out a PNG file of the size set. */
export class FakePainter implements Painter {
  readonly notes: DeliveryNote[] = []
  size = 40_000
  deliveryNote(note: DeliveryNote): Promise<FetchedFile> {
    this.notes.push(note)
    const name = `订单${note.orderNo}.png`
    return Promise.resolve({ path: `fake-picture:${this.notes.length}#${name}`, name, type: 'image/png', size: this.size })
  }
}

export class FakeLocator implements Locator {
  answers = new Script<Position | Error>(new Error('getLocation:fail no script'))
  readonly asked: Array<{ type: string; geocode?: boolean }> = []
  getLocation(options: { type: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position> {
    this.asked.push(options)
    const answer = this.answers.next()
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
  }
}

export class FakePlaces implements PlaceChooser {
  answers = new Script<Place | null>(null)
  choose(): Promise<Place | null> {
    return Promise.resolve(this.answers.next())
  }
}

export class FakePush implements PushClient {
  info: Record<string, string> | null = { clientid: 'fake-client-id', appid: 'fake', appkey: 'fake' }
  readonly local: PushMessage[] = []
  clickHandlers: Array<(m: PushMessage) => void> = []
  receiveHandlers: Array<(m: PushMessage) => void> = []
  clientInfo(): Promise<Record<string, string> | null> {
    return Promise.resolve(this.info)
  }
  onClick(handler: (m: PushMessage) => void): void {
    this.clickHandlers.push(handler)
  }
  onReceive(handler: (m: PushMessage) => void): void {
    this.receiveHandlers.push(handler)
  }
  createLocalNotification(message: PushMessage): void {
    this.local.push(message)
  }
  /** Delivers a notification tap to the registered handlers. */
  tap(message: PushMessage): void {
    for (const h of this.clickHandlers) h(message)
  }
  receive(message: PushMessage): void {
    for (const h of this.receiveHandlers) h(message)
  }
}

export interface FakeOverlay {
  views: UpdateOverlayViews
  fillWidths: number[]
  visible: boolean
}

export class FakeUpdater implements PackageUpdater {
  fullPackage: 'install' | 'open' = 'install'
  readonly downloads: Array<{ url: string; kind: PackageKind }> = []
  readonly installs: Array<{ path: string; force?: boolean }> = []
  readonly alerts: string[] = []
  readonly overlays: FakeOverlay[] = []
  restarts = 0
  /** The next installs fail with these errors (then succeed). */
  installErrors = new Script<unknown>(null)
  progressHandlers: Array<(p: DownloadProgress) => void> = []
  private finish: ((r: { statusCode: number; tempFilePath: string }) => void) | null = null
  download(url: string, kind: PackageKind): DownloadTask {
    this.downloads.push({ url, kind })
    this.progressHandlers = []
    const done = new Promise<{ statusCode: number; tempFilePath: string }>((resolve) => (this.finish = resolve))
    return {
      onProgress: (handler) => this.progressHandlers.push(handler),
      done,
      abort: () => {},
    }
  }
  /** Reports download progress of the last download. */
  progress(percent: number, total = 1000): void {
    for (const h of this.progressHandlers)
      h({ progress: percent, totalBytesWritten: (total * percent) / 100, totalBytesExpectedToWrite: total })
  }
  complete(statusCode = 200, tempFilePath = '_downloads/package'): void {
    this.finish?.({ statusCode, tempFilePath })
  }
  install(path: string, options?: { force?: boolean }): Promise<void> {
    this.installs.push({ path, force: options?.force })
    const error = this.installErrors.next()
    return error === null ? Promise.resolve() : Promise.reject(error)
  }
  restart(): void {
    this.restarts++
  }
  alert(message: string): Promise<void> {
    this.alerts.push(message)
    return Promise.resolve()
  }
  showOverlay(views: UpdateOverlayViews): UpdateOverlay {
    const overlay: FakeOverlay = { views: JSON.parse(JSON.stringify(views)), fillWidths: [], visible: true }
    this.overlays.push(overlay)
    return {
      setFillWidth: (width) => overlay.fillWidths.push(width),
      hide: () => (overlay.visible = false),
    }
  }
}

export interface FakeCropperSession extends CropperSession {
  settings: CropperSettings
  events: CropperEvents
  /** Pictures put under the frame, the first one included. */
  loaded: string[]
  destroyed: boolean
  /** Calls the events as a surface does when the picture is drawn. */
  finishLoading(): void
}

export class FakeCropper implements Cropper {
  readonly sessions: FakeCropperSession[] = []
  /** What the next crops give: a path, or null for none. */
  answers = new Script<string | null>(null)
  create(settings: CropperSettings, src: string, events: CropperEvents): CropperSession {
    const answers = this.answers
    const session: FakeCropperSession = {
      settings: { ...settings, cut: { ...settings.cut } },
      events,
      loaded: [],
      destroyed: false,
      load(next) {
        session.loaded.push(next)
        events.beforeImageLoad?.()
      },
      finishLoading() {
        events.imageLoad?.()
      },
      crop: () => Promise.resolve(answers.next()),
      destroy() {
        session.destroyed = true
      },
    }
    session.load(src)
    this.sessions.push(session)
    return session
  }
  last(): FakeCropperSession | undefined {
    return this.sessions[this.sessions.length - 1]
  }
}

// ---- offline store and network ---------------------------------------------------------------

/** The offline store in memory; values are copied in and out as JSON, as IndexedDB clones them. */
export class MemoryOfflineStore implements OfflineStore {
  readonly areas = new Map<OfflineArea, Map<string, string>>()
  /** Set to make every call fail, as a browser that refuses storage does. */
  broken = false
  private area(name: OfflineArea): Map<string, string> {
    let a = this.areas.get(name)
    if (!a) this.areas.set(name, (a = new Map()))
    return a
  }
  private check(): Promise<void> {
    return this.broken ? Promise.reject(new Error('offline store unavailable')) : Promise.resolve()
  }
  async get(area: OfflineArea, key: string): Promise<unknown> {
    await this.check()
    const text = this.area(area).get(key)
    return text === undefined ? undefined : JSON.parse(text)
  }
  async put(area: OfflineArea, key: string, value: unknown): Promise<void> {
    await this.check()
    this.area(area).set(key, JSON.stringify(value))
  }
  async delete(area: OfflineArea, key: string): Promise<void> {
    await this.check()
    this.area(area).delete(key)
  }
  /** Writes made, each a batch of changes made together (a change without a value deletes). */
  readonly writes: Array<Array<{ area: OfflineArea; key: string; value?: unknown }>> = []
  async write(changes: Array<{ area: OfflineArea; key: string; value?: unknown }>): Promise<void> {
    await this.check()
    this.writes.push(changes)
    // all or nothing: every value is copied before any is made
    const texts = changes.map((c) => (c.value === undefined ? undefined : JSON.stringify(c.value)))
    changes.forEach((c, i) => (texts[i] === undefined ? this.area(c.area).delete(c.key) : this.area(c.area).set(c.key, texts[i]!)))
  }
  async all(area: OfflineArea, prefix = ''): Promise<OfflineRecord[]> {
    await this.check()
    return [...this.area(area)]
      .filter(([key]) => key.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, text]) => ({ key, value: JSON.parse(text) }))
  }
  async clear(area: OfflineArea): Promise<void> {
    await this.check()
    this.area(area).clear()
  }
  /** Keys of one area, for assertions. */
  keys(area: OfflineArea): string[] {
    return [...this.area(area).keys()]
  }
}

export class FakeNetwork implements Network {
  private state = true
  private handlers: Array<(online: boolean) => void> = []
  online(): boolean {
    return this.state
  }
  onChange(handler: (online: boolean) => void): void {
    this.handlers.push(handler)
  }
  /** The device's network comes or goes; handlers hear of a change only. */
  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const h of this.handlers) h(online)
  }
}

export class FakePlatform implements Platform {
  clock = new FakeClock()
  storage = new MemoryStorage()
  http = new FakeHttp()
  ui = new FakeUi()
  images = new FakeImages()
  device = new FakeDevice()
  scanner = new FakeScanner()
  sharer = new FakeSharer()
  painter = new FakePainter()
  locator = new FakeLocator()
  places = new FakePlaces()
  push = new FakePush()
  updater = new FakeUpdater()
  cropper = new FakeCropper()
  offline = new MemoryOfflineStore()
  network = new FakeNetwork()
  reactive<T extends object>(value: T): T {
    return value
  }
  raw<T extends object>(value: T): T {
    return value
  }
  /** How many times the app asked to warm up. */
  warmUps = 0
  /** What the app asked to fetch after the warm-up; a test runs it when it wants. */
  warmUpMore: Array<() => Promise<unknown>> = []
  warmUp(more?: () => Promise<unknown>): void {
    this.warmUps++
    if (more) this.warmUpMore.push(more)
  }
}
