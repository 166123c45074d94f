// HTTP on fetch: form-encoded or JSON bodies, GET fields in the query, a time-out per call,
// and the session cookie sent along. Any HTTP answer resolves; no answer rejects.
import type { FileResponse, Http, HttpError, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'
import { encodeForm } from '../../../contract/encoding'
import { attachmentName } from '../../../contract/files'
import { fileAt, fileName, registerFile } from './files'

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch (e) {
    const error: HttpError = { errMsg: controller.signal.aborted ? 'request:fail timeout' : 'request:fail ' + String(e) }
    throw error
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, key) => (out[key] = value))
  return out
}

/** The request's fields where its method and content type put them: the query, a JSON or a form body. */
function send(req: HttpRequest, signal: AbortSignal): Promise<Response> {
  let url = req.url
  let body: string | undefined
  const contentType = Object.entries(req.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  if (req.method === 'GET' || req.method === 'HEAD') {
    const query = encodeForm(req.data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (contentType.includes('json')) {
    body = JSON.stringify(req.data)
  } else {
    body = encodeForm(req.data)
  }
  return fetch(url, { method: req.method, headers: req.header, body, credentials: 'include', signal })
}

async function bodyOf(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    // not JSON: hand the text on, the request wrapper decides
    return text
  }
}

export class FetchHttp implements Http {
  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const response = await send(req, signal)
      return { statusCode: response.status, header: headersOf(response), data: await bodyOf(response) }
    })
  }

  fetchFile(req: HttpRequest): Promise<FileResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const response = await send(req, signal)
      const header = headersOf(response)
      const type = header['content-type'] ?? ''
      // refusals come as JSON envelopes; anything else of a 200 is the file
      if (response.status !== 200 || type.includes('json')) {
        return { statusCode: response.status, header, file: null, data: await bodyOf(response) }
      }
      const blob = await response.blob()
      const name = attachmentName(header['content-disposition']) || 'download'
      return { statusCode: 200, header, file: { path: registerFile(blob, name), name, type, size: blob.size }, data: null }
    })
  }

  upload(req: UploadRequest): Promise<UploadResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const blob = fileAt(req.filePath)
      if (!blob) throw new Error('file not found')
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
      form.append(req.name, blob, fileName(req.filePath))
      const response = await fetch(req.url, { method: 'POST', body: form, credentials: 'include', signal })
      return { statusCode: response.status, data: await response.text() }
    })
  }
}
