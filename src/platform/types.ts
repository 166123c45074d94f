// Every service a screen may ask of the phone. Screens and core code see only these
// interfaces; `web/` implements them in the browser, `fake/` records them for tests.

/** A route query: every value is text, delivered exactly as it was given. */
export type Query = Record<string, string>

// ---- time ----------------------------------------------------------------------------------

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}

// ---- storage -------------------------------------------------------------------------------

/** Synchronous key/value storage. An absent key reads as the empty text. */
export interface KeyValueStorage {
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

// ---- HTTP ----------------------------------------------------------------------------------

export interface HttpRequest {
  url: string
  method: string
  /** Fields: form-encoded for POST with the default header, JSON for a JSON header, query for GET. */
  data: Record<string, unknown>
  header: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** The body parsed from JSON, or the raw text when it is not JSON. */
  data: unknown
}

/** What the runtime reports when no response arrived. */
export interface HttpError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A path handed out by the image chooser or the cropper. */
  filePath: string
  /** Name of the file part. */
  name: string
  formData: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text; the caller parses it. */
  data: string
}

/** A file the service answered with, kept by the platform until it is shared. */
export interface FetchedFile {
  /** What the sharer takes; it ends in "#" and the file's name. */
  path: string
  name: string
  /** Its content type. */
  type: string
  size: number
}

export interface FileResponse {
  statusCode: number
  header: Record<string, string>
  /** The file, when the answer was one rather than JSON. */
  file: FetchedFile | null
  /** The body parsed from JSON (a refusal) when the answer was no file. */
  data: unknown
}

export interface Http {
  /** Resolves with any HTTP answer; rejects with an HttpError when none arrived. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  /** A request whose answer may be a file (an export); rejects with an HttpError when none arrived. */
  fetchFile(req: HttpRequest): Promise<FileResponse>
}

// ---- user-interface services -----------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface YearMonth {
  year: number
  month: number
}

export interface YearMonthPickerOptions {
  value?: YearMonth
  min?: YearMonth
  max?: YearMonth
  title?: string
}

export interface DateTimePickerOptions {
  /** "YYYY-MM-DD HH:mm:ss" */
  value?: string
  title?: string
}

export interface RegionPickerOptions {
  /** Names to start on; the first province, city and district when absent. */
  value?: [string, string, string]
  /** Start on these positions instead (province, city, district). */
  startIndex?: [number, number, number]
  color?: string
  title?: string
}

export interface RegionChoice {
  province: string
  city: string
  county: string
  /** Area code of the district. */
  code: string
  /** The three names joined by "-". */
  label: string
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves with the user's answer. */
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  pickYearMonth(options: YearMonthPickerOptions): Promise<YearMonth | null>
  /** Resolves with "YYYY-MM-DD HH:mm:ss", or null when cancelled. */
  pickDateTime(options: DateTimePickerOptions): Promise<string | null>
  pickRegion(options: RegionPickerOptions): Promise<RegionChoice | null>
  /** Dismisses the topmost open sheet or picker as cancelled (null); false when none is open. */
  closeTopPopup(): boolean
  /** Dismisses every open sheet and picker as cancelled. */
  closePopups(): void
  /** How many sheets and pickers are open. */
  openPopups(): number
}

// ---- images --------------------------------------------------------------------------------

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChosenImages {
  /** Paths usable as picture sources and as `filePath` of an upload; they end in the file's own name. */
  tempFilePaths: string[]
}

export interface Images {
  /** Resolves with the chosen files, or null when the user chose none. */
  choose(options: ChooseImageOptions): Promise<ChosenImages | null>
  preview(options: { urls: string[]; current?: string | number }): void
}

// ---- device --------------------------------------------------------------------------------

export type OsName = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'other'

export interface SystemInfo {
  /** The operating system, lower case ("android", "ios", ...). */
  platform: OsName
  osName: OsName
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface Device {
  setClipboard(text: string): Promise<void>
  /** The clipboard's text; rejects when the runtime does not let the app read it. */
  getClipboard(): Promise<string>
  makePhoneCall(phoneNumber: string): void
  systemInfo(): SystemInfo
  appVersion(): string
  networkType(): Promise<string>
  /** Leaves the app (the back key on a tab). */
  exitApp(): void
  /** Opens an address outside the app (the system browser). */
  openUrl(url: string): void
  /** A fresh identifier nobody can guess (a random UUID), e.g. the key that makes a request happen once. */
  randomId(): string
}

// ---- services that their screens fill in ----------------------------------------------------

export interface ScanResult {
  result: string
  scanType?: string
}

export interface Scanner {
  /**
   * Reads a bar code or QR code with the camera; where no camera can be used the code is typed
   * in. Resolves with the code read, or null when the user gave up.
   */
  scan(options?: { onlyFromCamera?: boolean }): Promise<ScanResult | null>
}

export interface ShareContent {
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export interface Sharer {
  /** "shared" when a share sheet took it, "copied" when the link went to the clipboard, null when cancelled. */
  share(content: ShareContent): Promise<'shared' | 'copied' | null>
  /**
   * Hands a fetched file on: to the share sheet where it takes files ("shared"), else saved as
   * a download ("saved"); null when the user cancelled the sheet.
   */
  shareFile(file: FetchedFile, title?: string): Promise<'shared' | 'saved' | null>
}

export interface Position {
  latitude: number
  longitude: number
  address?: {
    province: string
    city: string
    district: string
    street: string
    streetNum: string
    poiName: string
  }
}

export interface Locator {
  getLocation(options: { type: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position>
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PlaceChooser {
  /** Resolves with the chosen place, or null when cancelled. */
  choose(options?: { latitude?: number; longitude?: number }): Promise<Place | null>
}

export interface PushMessage {
  title?: string
  content?: string
  /** The notification's payload, as text or record. */
  payload: unknown
}

export interface PushClient {
  /** The installation's registration record (client id and the like), or null when push is unavailable. */
  clientInfo(): Promise<Record<string, string> | null>
  onClick(handler: (message: PushMessage) => void): void
  onReceive(handler: (message: PushMessage) => void): void
  createLocalNotification(message: PushMessage): void
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  onProgress(handler: (progress: DownloadProgress) => void): void
  /** Resolves with the stored file's path and the HTTP status (0 when no answer came). */
  done: Promise<{ statusCode: number; tempFilePath: string }>
  abort(): void
}

/** One view of the update overlay, in pixels of the app's window. */
export interface OverlayBox {
  left: number
  top: number
  width: number
  height: number
}

/** The download overlay: a backdrop, a progress track with its fill, and a caption. */
export interface UpdateOverlayViews {
  backdrop: OverlayBox & { color: string }
  track: OverlayBox & { color: string }
  fill: OverlayBox & { color: string }
  caption: OverlayBox & { text: string; color: string; fontSize: number }
}

export interface UpdateOverlay {
  setFillWidth(width: number): void
  hide(): void
}

export type PackageKind = 'full' | 'resource'

export interface PackageUpdater {
  /**
   * What becomes of a full package: "install" downloads it into "_downloads/" and installs it;
   * "open" hands its address to the system, which downloads and installs it (a browser).
   */
  readonly fullPackage: 'install' | 'open'
  download(url: string, kind: PackageKind): DownloadTask
  /** Installs a downloaded package after verifying it; rejects with the installer's error. */
  install(tempFilePath: string, options?: { force?: boolean }): Promise<void>
  restart(): void
  /** A native alert over everything, the overlay included. */
  alert(message: string): Promise<void>
  showOverlay(views: UpdateOverlayViews): UpdateOverlay
}

/** A rectangle in pixels of the cropper's surface. */
export interface CropFrame {
  x: number
  y: number
  width: number
  height: number
}

export interface CropperSettings {
  /** Names the drawing surface the screen's view gives the cropper. */
  id: string
  /** Size of the surface in pixels. */
  width: number
  height: number
  /** Largest enlargement of the picture over its first, fitted size. */
  scale: number
  /** Pinch and wheel sensitivity. */
  zoom: number
  /** The crop frame: fixed; the picture is dragged and zoomed under it. */
  cut: CropFrame
}

export interface CropperEvents {
  /** A picture starts loading. */
  beforeImageLoad?(): void
  /** The picture is drawn under the frame. */
  imageLoad?(): void
}

/** One cropper, living as long as its screen. Dragging and pinching belong to the surface. */
export interface CropperSession {
  /** Puts another picture under the frame. */
  load(src: string): void
  /** The part under the frame as a file path usable by upload; null when there is none. */
  crop(): Promise<string | null>
  destroy(): void
}

export interface Cropper {
  create(settings: CropperSettings, src: string, events: CropperEvents): CropperSession
}

// ---- pictures the app draws ------------------------------------------------------------------

/** One line of a delivery note, as it is written. */
export interface DeliveryNoteLine {
  name: string
  spec: string
  count: string
  price: string
  subtotal: string
  gift: boolean
}

/** An order as a picture: every text it shows, ready to draw. */
export interface DeliveryNote {
  merchant: string
  customer: string
  /** The receiver and their phone. */
  receiver: string
  address: string
  orderNo: string
  createTime: string
  lines: DeliveryNoteLine[]
  /** "" when the order had no discount. */
  discount: string
  total: string
  /** What the QR code holds: the order's share link. */
  link: string
}

export interface Painter {
  /** The note drawn at phone width as a PNG file, for the sharer. */
  deliveryNote(note: DeliveryNote): Promise<FetchedFile>
}

// ---- offline copies ----------------------------------------------------------------------------

/** The parts of the device's offline store: copies of answers, queued orders, small records of the store itself. */
export type OfflineArea = 'copies' | 'orders' | 'meta'

export interface OfflineRecord {
  key: string
  value: unknown
}

/**
 * An asynchronous store that outlives the page (IndexedDB in the browser): records of plain
 * data (what JSON can hold) by key in a few areas. Reads of an absent key give undefined.
 */
export interface OfflineStore {
  get(area: OfflineArea, key: string): Promise<unknown>
  put(area: OfflineArea, key: string, value: unknown): Promise<void>
  delete(area: OfflineArea, key: string): Promise<void>
  /** Every record of an area, or only those whose key starts with `prefix`, in key order. */
  all(area: OfflineArea, prefix?: string): Promise<OfflineRecord[]>
  /** Empties one area. */
  clear(area: OfflineArea): Promise<void>
}

/** What the device says of its network. */
export interface Network {
  /** False only when the device knows it has no network. */
  online(): boolean
  /** Called with the new state whenever the device's network comes or goes. */
  onChange(handler: (online: boolean) => void): void
}

// ---- charts ------------------------------------------------------------------------------------

/** A column chart: one series of values over categories, a part of them in view, the rest scrolls. */
export interface ColumnChartSpec {
  kind: 'column'
  categories: string[]
  series: Array<{ name: string; data: number[] }>
  /** Series colours in order. */
  colors: string[]
  fontSize: number
  xAxis: { lineColor: string; labelColor: string; labelSize: number; labelCount: number }
  /** Columns in view at once. */
  inView: number
  /** The tooltip of each column, in category order. */
  tooltips: string[]
}

/** A pie: one slice per record, with its legend and percentage labels. */
export interface PieChartSpec {
  kind: 'pie'
  slices: Array<{ name: string; value: number }>
  colors: string[]
  fontSize: number
  background: string
  legend: boolean
  dataLabels: boolean
  /** Length of a label's line out of the slice. */
  labelWidth: number
}

export type ChartSpec = ColumnChartSpec | PieChartSpec

export interface ChartSize {
  width: number
  height: number
  pixelRatio: number
}

/** A chart drawn into an element; the kit behind it draws nothing until asked. */
export interface DrawnChart {
  /** Draws new data in place of the old. */
  update(spec: ChartSpec): void
  /** A tap on a column or a slice. */
  onSeriesTap(handler: (index: number) => void): void
  dispose(): void
}

export type DrawChart = (el: HTMLElement, spec: ChartSpec, size: ChartSize) => DrawnChart

// ---- the whole platform ----------------------------------------------------------------------

export interface Platform {
  clock: Clock
  storage: KeyValueStorage
  http: Http
  ui: Ui
  images: Images
  device: Device
  scanner: Scanner
  sharer: Sharer
  painter: Painter
  locator: Locator
  places: PlaceChooser
  push: PushClient
  updater: PackageUpdater
  cropper: Cropper
  offline: OfflineStore
  network: Network
  /** Makes a screen's state observable by the views (identity in tests). */
  reactive<T extends object>(value: T): T
  /** Keeps an object out of observation (class instances held in observed state). */
  raw<T extends object>(value: T): T
  /**
   * Brings in, when the app is idle, what later screens share, then runs `more` (the app's own
   * code to fetch ahead); once the first screen is up.
   */
  warmUp(more?: () => Promise<unknown>): void
}
