import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API } from '../../contract/index.js'
import { actorMatches, ApiError, fail, MSG_FOREIGN, ok, route, session } from '../http.js'
import { uploadRefusal } from '../security/uploads.js'
import { timeText } from '../time.js'

export const UPLOAD_URL_PREFIX = '/uploads/'
/** Under DATA_DIR. */
export const UPLOAD_DIR = 'uploads'

/** The picture kinds accepted, told apart by their first bytes, never by name or header. */
export function sniffImage(buf: Buffer): { ext: string; mime: string } | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/**
 * A body that is not well-formed multipart (no boundary, cut short, broken part headers, too
 * many parts or fields): the client's fault, told as such and never logged as the service's.
 */
export function malformedMultipart(err: FastifyError): boolean {
  if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT' || err.code === 'FST_PROTO_VIOLATION') return true
  // the body ended inside a part
  if (err.code === 'ERR_STREAM_PREMATURE_CLOSE') return true
  if (err.statusCode !== undefined) return false
  return /^(Multipart: Boundary not found|Unexpected end of|Malformed|.* terminated early due to unexpected end)/.test(err.message)
}

/** The upload answer carries its message in `error` as well, which the client's uploader reads. */
function refusal(msg: string, status = 400) {
  return { ...fail(msg, status), error: msg }
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const uploadDir = join(app.dataDir, UPLOAD_DIR)
  const max = app.settings.uploadMaxBytes
  const limit = max >= 1024 * 1024 ? `${Math.round(max / 1024 / 1024)}MB` : `${Math.round(max / 1024)}KB`

  route(
    app,
    API.file.uploadImg,
    {
      // per address as well as per merchant: one address cannot fill every merchant it signs in to
      config: { rateLimit: { max: app.settings.uploadRateMax, timeWindow: 60_000 } },
      errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
        reply.code(200)
        if (err instanceof ApiError) return reply.send(refusal(err.message, err.status))
        // the limits answer 413 too, but a second file is not a picture too large
        if (err.code === 'FST_FILES_LIMIT') return reply.send(refusal('一次只能上传一张图片'))
        if (malformedMultipart(err)) {
          req.log.info({ reason: err.message }, 'malformed upload refused')
          return reply.send(refusal('上传内容格式不正确，请重新选择图片'))
        }
        if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return reply.send(refusal(`图片不能超过${limit}`, 413))
        if (err.statusCode === 415 || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return reply.send(refusal('请选择要上传的图片'))
        // a JSON or text body refused by its parser: there was no picture in it
        if (!req.isMultipart() && (err.statusCode ?? 500) < 500) return reply.send(refusal('请选择要上传的图片'))
        if ((err.statusCode ?? 500) < 500) return reply.send(refusal('上传失败，请重新选择图片'))
        req.log.error({ err }, 'upload failed')
        return reply.send(refusal('上传失败，请稍后再试', 500))
      },
    },
    async (req) => {
      const me = session(req)
      if (!req.isMultipart()) return refusal('请选择要上传的图片')
      let file: Buffer | null = null
      const fields: Record<string, string> = {}
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          file = await part.toBuffer()
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
      if (!actorMatches(me, fields)) return refusal(MSG_FOREIGN, 403)
      if (!file || file.length === 0) return refusal('请选择要上传的图片')
      const kind = sniffImage(file)
      if (!kind) return refusal('仅支持上传图片文件')
      const over = await uploadRefusal(app, me.merchantId, file.length)
      if (over) return refusal(over.msg, over.status)
      const now = app.settings.now()
      const month = timeText(now).slice(0, 7).replace('-', '')
      const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
      await mkdir(join(uploadDir, month), { recursive: true })
      await writeFile(join(uploadDir, month, name), file)
      await app.db
        .insertInto('uploads')
        .values({
          merchantId: me.merchantId,
          userId: me.userId,
          fileName: `${month}/${name}`,
          mimeType: kind.mime,
          size: file.length,
          createTime: timeText(now),
        })
        .execute()
      const url = `${UPLOAD_URL_PREFIX}${month}/${name}`
      // No image library installs here, so the small rendition is the picture itself.
      return ok({ smallURL: url, bigURL: url }, '上传成功')
    },
  )
}
