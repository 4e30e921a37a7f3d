import { publicOp } from '../core/request'

export interface UploadedPicture {
  path: string
}

/** No session headers: uploading needs no login. */
export const add_base64img = publicOp<UploadedPicture>()('POST', '/upload/upload_img_base_64', ['images'])
