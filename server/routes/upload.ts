import type { UploadedPicture } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { textField } from '../fields.ts'
import { Refusal, ok } from '../refusal.ts'
import { UPLOAD_MESSAGES, createUploadData, parseDataUrl } from '../data/uploads.ts'

export default function routes(api: Api): void {
  const uploads = createUploadData(api.db)
  const maxBytes = api.settings.uploadMaxBytes
  // Base64 and form encoding make the body up to about twice the picture, plus the field name.
  const bodyLimit = maxBytes * 2 + 64 * 1024

  api.route('POST', '/upload/upload_img_base_64', { bodyLimit }, ({ req, fields }) => {
    const text = textField(fields, 'images')
    if (text.trim() === '') throw new Refusal(UPLOAD_MESSAGES.missing)
    const file = uploads.store(api.settings.dataDir, parseDataUrl(text), maxBytes, api.now())
    return ok({ path: api.pictureUrl(req, file) } satisfies UploadedPicture, '上传成功')
  })
}
