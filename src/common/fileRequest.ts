// Calls of the endpoints that answer with a file (the order export): a 200 is the file, kept
// by the platform for the sharer; a refusal is the usual envelope; no reply is null.
import type { DataOf, Endpoint, Envelope, FieldsOf } from '../../contract'
import type { FetchedFile, FileResponse, Http } from '../platform/types'
import { FORM_HEADER, JSON_HEADER, TIMEOUT_MS, type Api } from './request'

export interface FileReply {
  file: FetchedFile
  /** The answer's headers (lower-case names): what the service says about the file. */
  header: Record<string, string>
}

export async function requestFile<E extends Endpoint>(
  http: Http,
  api: Api,
  endpoint: E,
  fields: FieldsOf<E>,
): Promise<FileReply | Envelope<DataOf<E>> | null> {
  let response: FileResponse
  try {
    response = await http.fetchFile({
      url: api.url(endpoint.path),
      method: endpoint.method,
      data: fields as Record<string, unknown>,
      header: endpoint.encoding === 'json' ? { ...JSON_HEADER } : { ...FORM_HEADER },
      timeout: TIMEOUT_MS,
    })
  } catch {
    return null
  }
  if (response.statusCode !== 200) return null
  if (response.file) return { file: response.file, header: response.header }
  const body = response.data
  // a body that is neither a file nor an envelope is no usable reply
  return body && typeof body === 'object' && 'status' in body ? (body as Envelope<DataOf<E>>) : null
}
