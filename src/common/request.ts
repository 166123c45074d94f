// The one door to the merchant service. `request` is the callback wrapper every call goes
// through: only an HTTP 200 with a JSON body reaches `success`, no reply goes to `fail`,
// `complete` always runs last, and nothing is retried. `createApi` gives screens the same
// wrapper as promises of a typed envelope (or null for no reply).
import type { DataOf, Endpoint, Envelope, FieldsOf, HeadersOf } from '../../contract'
import type { ImageRecord } from '../../contract/api/file'
import type { Http, HttpError, HttpResponse, Platform, UploadResponse } from '../platform/types'

export type { Envelope }

export const TIMEOUT_MS = 60000
export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' }
export const JSON_HEADER = { 'content-type': 'application/json' }

/** A paged list's payload. */
export interface Page<T> {
  data: T[]
  recordsTotal: number
}

export interface RequestRecord {
  url?: string
  method?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  success?: (response: HttpResponse) => void
  fail?: (error: HttpError) => void
  complete?: () => void
}

export type RequestFn = (record: RequestRecord) => void

export function createRequest(http: Http): RequestFn {
  return (record) => {
    const method = (record.method ?? 'GET').toUpperCase()
    const call = http.request({
      url: record.url ?? '',
      method,
      data: record.data ?? {},
      header: record.header ?? { ...FORM_HEADER },
      timeout: TIMEOUT_MS,
    })
    call
      .then(
        (response) => {
          if (response.statusCode !== 200) return
          // a body that is not JSON would break every reader: count it as no reply
          if (typeof response.data !== 'object' || response.data === null) {
            record.fail?.({ errMsg: 'request:fail invalid response body' })
            return
          }
          record.success?.(response)
        },
        (error: HttpError) => record.fail?.(error ?? { errMsg: 'request:fail' }),
      )
      .catch((e) => console.error(e))
      .finally(() => record.complete?.())
  }
}

export interface Api {
  /** Full URL of a service path. */
  url(path: string): string
  /**
   * One call of a contract endpoint: its method and encoding, the fields it takes; resolves
   * with its typed envelope, or null when no usable reply came. Every call of the service goes
   * through an endpoint: a path the contract does not name cannot be called.
   */
  send<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>, options?: SendOptions<E>): Promise<Envelope<DataOf<E>> | null>
}

/** What one call sends besides its fields: only the headers its endpoint names in the contract. */
export interface SendOptions<E extends Endpoint> {
  headers?: Partial<Record<HeadersOf<E>, string>>
}

export function createApi(request: RequestFn, baseUrl: () => string): Api {
  const api: Api = {
    url: (path) => baseUrl() + path,
    send<E extends Endpoint>(endpoint: E, fields: FieldsOf<E>, options: SendOptions<E> = {}) {
      return new Promise<Envelope<DataOf<E>> | null>((resolve) => {
        let result: Envelope<DataOf<E>> | null = null
        request({
          url: api.url(endpoint.path),
          method: endpoint.method,
          // a JSON body may be a list (the SKU batch); a form or query is a record
          data: fields as Record<string, unknown>,
          header: { ...(endpoint.encoding === 'json' ? JSON_HEADER : FORM_HEADER), ...(options.headers as Record<string, string>) },
          success: (response) => {
            result = response.data as Envelope<DataOf<E>>
          },
          complete: () => resolve(result),
        })
      })
    },
  }
  return api
}

// ---- image upload ----------------------------------------------------------------------------

export type { ImageRecord }

export interface UploadReply {
  status: number
  data?: ImageRecord
  error?: string
}

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png']
export const IMAGE_EXTENSION_REFUSED = '仅支持jpg,jpeg,png三种格式图片'

/** The exact, lower-case extension test of the customer and personal-information uploads. */
export function hasAllowedExtension(path: string): boolean {
  const dot = path.lastIndexOf('.')
  return dot >= 0 && IMAGE_EXTENSIONS.includes(path.slice(dot + 1))
}

/**
 * Sends one picture to the upload endpoint with the merchant's id. Resolves with the parsed body,
 * or null when no reply came or the body was not JSON.
 */
export async function uploadImage(http: Http, baseUrl: string, filePath: string, merchantId: string): Promise<UploadReply | null> {
  let response: UploadResponse
  try {
    // the contract's chunk comes with the first upload: it stays out of the first screen's bytes
    const { API } = await import('../../contract')
    response = await http.upload({
      url: baseUrl + API.file.uploadImg.path,
      filePath,
      name: 'file',
      formData: { merchantId } satisfies FieldsOf<typeof API.file.uploadImg>,
      timeout: TIMEOUT_MS,
    })
  } catch {
    return null
  }
  try {
    const body = JSON.parse(response.data)
    return body && typeof body === 'object' ? (body as UploadReply) : null
  } catch {
    return null
  }
}

/** What the picture upload needs of a screen. */
export interface PictureUploadHost {
  platform: { images: Platform['images']; http: Http }
  ui: { showLoading(options: { title: string; mask?: boolean }): void; hideLoading(): void }
  settings: { clientUrl: string }
  session: { text(key: string): string }
  toast(title: string): void
}

/**
 * One picture from the album or camera, refused unless its exact extension is allowed, sent
 * with a loading indicator up. Resolves with the service's reply, or null when nothing went up
 * (nothing chosen, refused with its toast shown, or no reply); the caller reads the reply.
 */
export async function chooseAndUploadPicture(host: PictureUploadHost): Promise<UploadReply | null> {
  const chosen = await host.platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  const path = chosen?.tempFilePaths[0]
  if (!path) return null
  if (!hasAllowedExtension(path)) {
    host.toast(IMAGE_EXTENSION_REFUSED)
    return null
  }
  host.ui.showLoading({ title: '上传中，请稍后...', mask: true })
  try {
    return await uploadImage(host.platform.http, host.settings.clientUrl, path, host.session.text('merchantId'))
  } finally {
    host.ui.hideLoading()
  }
}

/**
 * The goods editors' picture upload: any picture the album or camera gives, no loading
 * indicator but the `uploading` mark the preview shows, and a tap while one runs starts
 * nothing. A stored picture goes to `apply`; a refused or failed one keeps the picture there
 * was (the refusal shown), and the next tap tries again.
 */
export async function uploadMarkedPicture(
  host: PictureUploadHost & { state: { uploading: boolean } },
  apply: (record: ImageRecord) => void,
): Promise<void> {
  if (host.state.uploading) return
  const chosen = await host.platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  const path = chosen?.tempFilePaths[0]
  if (!path || host.state.uploading) return
  host.state.uploading = true
  try {
    const reply = await uploadImage(host.platform.http, host.settings.clientUrl, path, host.session.text('merchantId'))
    if (!reply) return
    if (reply.status === 200 && reply.data?.smallURL) apply(reply.data)
    else host.toast(reply.error || '上传失败')
  } finally {
    host.state.uploading = false
  }
}
