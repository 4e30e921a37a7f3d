import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UploadedPicture } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { textField } from '../fields.ts'
import { createLimiter, minutesOf } from '../limits.ts'
import { throttledWarnings } from '../logging.ts'
import { Refusal, ok } from '../refusal.ts'
import { clientKey } from '../security.ts'
import { UPLOAD_MESSAGES, createUploadData, parseDataUrl } from '../data/uploads.ts'

const HOUR_MS = 3_600_000

export default function routes(api: Api): void {
  const uploads = createUploadData(api.db)
  const { settings } = api
  const limits = { maxBytes: settings.uploadMaxBytes, maxSide: settings.uploadMaxSide, maxPixels: settings.uploadMaxPixels }
  // Base64 and form encoding make the body up to about twice the picture, plus the field name.
  const bodyLimit = settings.uploadMaxBytes * 2 + 64 * 1024

  // The route needs no login (a shopper's picture is uploaded before the request that uses it),
  // so what one client may send is counted by its address: uploads and bytes within the hour,
  // and uploads under way at once, each refused before its body is read.
  const count = createLimiter(settings.uploadRate)
  const bytes = createLimiter({ max: settings.uploadBytesPerHour, windowMs: HOUR_MS })
  const underWay = new Map<string, number>()
  const warn = throttledWarnings()

  const admit = (req: FastifyRequest, reply: FastifyReply): string | null => {
    const client = clientKey(req.ip)
    const now = api.now()
    const declared = Number(req.headers['content-length'])
    const length = Number.isSafeInteger(declared) && declared > 0 ? declared : 0
    // a body over the limit is refused as too large, unread; it costs no budget
    if (length > bodyLimit) return null
    if ((underWay.get(client) ?? 0) >= settings.uploadsInFlight) return UPLOAD_MESSAGES.inFlight
    const wait = Math.max(count.wait(client, now), bytes.wait(client, now, length))
    if (wait > 0) {
      warn(req.log, client, { client }, 'uploads of one client address over their rate refused')
      return UPLOAD_MESSAGES.tooOften(minutesOf(wait))
    }
    count.record(client, now)
    if (length > 0) bytes.record(client, now, length)
    underWay.set(client, (underWay.get(client) ?? 0) + 1)
    let done = false
    const finished = () => {
      if (done) return
      done = true
      const left = (underWay.get(client) ?? 1) - 1
      if (left > 0) underWay.set(client, left)
      else underWay.delete(client)
    }
    reply.raw.once('finish', finished)
    reply.raw.once('close', finished)
    return null
  }

  api.route('POST', '/upload/upload_img_base_64', { bodyLimit, beforeBody: admit }, async ({ req, fields }) => {
    const text = textField(fields, 'images')
    // a body sent in chunks declares no length: it counts once read
    if (!req.headers['content-length']) bytes.record(clientKey(req.ip), api.now(), text.length)
    if (text.trim() === '') throw new Refusal(UPLOAD_MESSAGES.missing)
    const file = await uploads.store(settings.dataDir, parseDataUrl(text), limits, api.now(), (err) =>
      req.log.warn({ err }, 'no small rendition of an upload: it is shown full size'),
    )
    return ok({ path: api.pictureUrl(req, file) } satisfies UploadedPicture, '上传成功')
  })
}
