// Addresses of pictures where they are shown small (picture tiles, appraisal rows, conversation
// bubbles): the small rendition the server keeps beside an upload, not the picture itself.
//
// The address convention, shared with the server: the small rendition of the raster picture at
// an address is asked for at the same address with the query parameter `thumb=1` added
// ("…/pictures/uploads/ab12.jpg" → "…/pictures/uploads/ab12.jpg?thumb=1"). A server that keeps
// one (a JPEG at most 240 px on its longer side, stored beside the upload) answers with it; a
// server that has none answers with the full picture, since the parameter means nothing else.
// Other addresses (SVG, data: and blob: URLs) are their own small picture.

export const THUMB_PARAMETER = 'thumb=1'
/** the longer side of a small rendition, in pixels: enough for a 100 px box on a 2x screen */
export const THUMB_SIDE = 240

const RASTER = /\.(jpe?g|png|webp|gif|bmp)$/i

/** The small rendition's address for a picture address. */
export function smallPicture(address: string): string {
  if (!address || /^(data|blob):/i.test(address)) return address
  const [beforeHash, hash = ''] = address.split('#', 2)
  const [path, query = ''] = beforeHash.split('?', 2)
  if (!RASTER.test(path)) return address
  const params = query ? query.split('&') : []
  if (params.includes(THUMB_PARAMETER)) return address
  return `${path}?${[...params, THUMB_PARAMETER].join('&')}${hash ? `#${hash}` : ''}`
}
