/**
 * The phone bridge: the one seam between the app and the phone.
 *
 * Shapes follow the phone's (uni-app-like) arguments and results. Every asynchronous operation
 * rejects with a failure record `{ errMsg }` ("<operation>:fail <reason>"), never with an Error.
 * To add a facility (payment, scanning, position, …): add its member here, implement it under
 * `platform/web/`, and wire it in `platform/web/index.ts`.
 */

/** What every failed bridge operation rejects with. */
export interface FailRecord {
  errMsg: string
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface NavigationBridge {
  /** Push a screen: `url` is a route path with its query ("/order/order?id=2"). */
  push(options: { url: string }): Promise<void>
  /** Pop `delta` screens (default 1); never pops the bottom screen. */
  pop(options?: { delta?: number }): Promise<void>
  /** Show a tab screen, closing every non-tab screen. */
  switchTab(options: { url: string }): Promise<void>
  /** Close every open screen and open `url`. */
  reLaunch(options: { url: string }): Promise<void>
  /**
   * Close every non-tab screen and open `url` over the tab `beneath`, drawing `url` first: the tab
   * is built when it comes to the front or once the browser is idle.
   */
  openOver(options: { url: string; beneath: string }): Promise<void>
  /** Replace the title of the screen in front. */
  setTitle(options: { title: string }): void
  /** Close the pull-down refresh indicator. */
  stopPullDownRefresh(): void
  /** The bottom edge (px from the top of the visible area) of the first element of the screen in front matching `selector`; 0 when none does. */
  measureBottom(selector: string): Promise<number>
}

export interface StorageBridge {
  /** The whole stored value, or '' when the key is absent (as the phone does). No run-time check of T. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default "none" (text only). */
  icon?: ToastIcon
  /** Milliseconds, default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiBridge {
  toast(options: ToastOptions): void
  /** A loading indicator that does not block touches. */
  showLoading(options: { title: string }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
}

export interface RequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Encoded by the header's Content-Type: form fields, a JSON object, or (GET) the query. A string is sent as it is. */
  data?: Record<string, unknown> | string
  /** Milliseconds, default 60000. */
  timeout?: number
}

export interface RequestResult {
  statusCode: number
  /** The body, JSON-decoded when it parses, else the text. */
  data: unknown
  header: Record<string, string>
}

export interface UploadFileOptions {
  url: string
  /** A temporary file path that the bridge handed out (downloadFile, image picking) or a blob:/http(s): address. */
  filePath: string
  /** The multipart field of the file. */
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadFileResult {
  statusCode: number
  /** The reply body as text (the caller decodes it). */
  data: string
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadFileResult {
  statusCode: number
  /** A temporary file path, usable as a picture address and by uploadFile / installPackage. */
  tempFilePath: string
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  screenHeight: number
  screenWidth: number
  pixelRatio: number
  platform: 'web' | 'android' | 'ios'
}

export interface ChooseImageOptions {
  /** At most this many pictures (default 9). */
  count?: number
  /** Where from: the album, the camera, or either (default). */
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChooseImageResult {
  /** Temporary file paths, usable as picture addresses and by uploadFile. */
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number }>
}

export interface ScanCodeOptions {
  /** The camera only: no picture of a code from the album. */
  onlyFromCamera?: boolean
  /** The kinds of code to read; the web reads QR codes. */
  scanType?: Array<'qrCode' | 'barCode'>
}

export interface ScanCodeResult {
  /** The text the code holds. */
  result: string
  scanType: 'QR_CODE'
}

export interface GetLocationOptions {
  /** Coordinate system of the result (default "wgs84"). */
  type?: 'wgs84' | 'gcj02'
  /** Also give the address (city and province) of the position. */
  geocode?: boolean
}

export interface LocationAddress {
  country: string
  province: string
  /** City name as written by the authorities ("济南市"); '' when none is known for the position. */
  city: string
  district: string
  street: string
  cityCode: string
}

export interface LocationResult {
  latitude: number
  longitude: number
  /** Metres. */
  accuracy: number
  altitude: number
  speed: number
  /** Present when geocode was asked for. */
  address?: LocationAddress
}

export interface ChooseLocationOptions {
  /** Where the chooser starts (GCJ-02); the phone's position when not given. */
  latitude?: number
  longitude?: number
}

export interface ChooseLocationResult {
  /** A short name of the place (the city, or what the user typed first). */
  name: string
  /** The address as the user confirmed it. */
  address: string
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
}

export interface WeixinAuthResult {
  openid: string
  access_token: string
  expires_in: number
}

export interface LoginResult {
  authResult: WeixinAuthResult
}

export type PaymentProvider = 'alipay' | 'wxpay'

/** WeChat Pay's app parameters, as the service's pay data carries them. */
export type WxpayOrderInfo = Record<string, unknown>

export interface RequestPaymentOptions {
  provider: PaymentProvider
  /** Alipay: the order string as the service gave it; WeChat Pay: the parameters record. */
  orderInfo: string | WxpayOrderInfo
}

/** The system back action and the address bar, kept in step with the navigation stack by the host. */
export interface HistoryBridge {
  /** Start with the first stack (a list of screen URLs, bottom first). */
  start(urls: readonly string[]): void
  /** The stack changed: the new list of screen URLs, bottom first. */
  sync(urls: readonly string[]): void
  /** The system back action asks to pop `steps` screens. Returns the unsubscribe function. */
  onBack(listener: (steps: number) => void): () => void
  stop(): void
  /**
   * The screen URL the app was opened at (a reload, or a shared link: "/pages/home/goodsInfo/goodsInfo?id=5"),
   * once; '' when it opened at its start or the address was taken already.
   */
  takeLaunchUrl(): string
}

export interface Bridge {
  navigation: NavigationBridge
  storage: StorageBridge
  ui: UiBridge
  history: HistoryBridge
  request(options: RequestOptions): Promise<RequestResult>
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>
  systemInfo(): SystemInfo
  /** The installed app's version name ("2.0.0"). */
  appVersion(): string
  /** The web origin (or native host) the app belongs to, e.g. "https://shop.example.com". */
  hostOrigin(): string
  /** Install a downloaded package; it is verified against the running app's signature first. */
  installPackage(tempFilePath: string): Promise<void>
  /** Restart the app (after an installation). */
  restart(): void
  /** Keep a downloaded picture (a temporary file path) in the phone's photo album; rejects when refused. */
  saveImageToPhotosAlbum(options: { filePath: string }): Promise<void>
  /** Let the user pick pictures; rejects with "chooseImage:fail cancel" when none was chosen. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  /** Read a QR code; on the web with the camera, or from a picture of a code. Rejects with "scanCode:fail cancel". */
  scanCode(options?: ScanCodeOptions): Promise<ScanCodeResult>
  /** The phone's position; rejects with "getLocation:fail …" when it cannot be had (no permission, no fix). */
  getLocation(options?: GetLocationOptions): Promise<LocationResult>
  /** Let the user pick a place on a map and confirm its address; rejects with "chooseLocation:fail cancel". */
  chooseLocation(options?: ChooseLocationOptions): Promise<ChooseLocationResult>
  /** Sign in through another provider; on the web the sandbox authorisation sheet. */
  login(options: { provider: 'weixin' }): Promise<LoginResult>
  /**
   * The phone's payment; on the web the sandbox cashier. Resolves only once the provider says the
   * money went through; the user cancelling rejects with "requestPayment:fail cancel".
   */
  requestPayment(options: RequestPaymentOptions): Promise<{ errMsg: string }>
  /** The app came to the front (true) or went to the background (false). Returns the unsubscribe function. */
  onAppVisibility(listener: (visible: boolean) => void): () => void
  /** Remove the launch picture once the first screen is drawn. */
  hideLaunchScreen(): void
  /** False while the Shop service cannot be reached (the phone offline, or the service not answering). */
  isOnline(): boolean
  /** Follows `isOnline`; returns the unsubscribe function. */
  onNetworkChange(listener: (online: boolean) => void): () => void
}

/** Parts of the bridge to replace (tests, a native wrapper): sections are merged member by member. */
export type BridgeOverrides = {
  [K in keyof Bridge]?: Bridge[K] extends (...args: never[]) => unknown ? Bridge[K] : Partial<Bridge[K]>
}

export function isFailRecord(value: unknown): value is FailRecord {
  return typeof value === 'object' && value !== null && typeof (value as FailRecord).errMsg === 'string'
}

/** A failure record for `operation` from any thrown value. */
export function failRecord(operation: string, reason: unknown): FailRecord {
  if (isFailRecord(reason)) return reason
  const text = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : 'unknown'
  return { errMsg: `${operation}:fail ${text}` }
}
