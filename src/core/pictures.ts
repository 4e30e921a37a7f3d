// Addresses of pictures where they are shown small (picture tiles, appraisal rows, conversation
// bubbles): the small rendition the server keeps beside an upload, not the picture itself.
//
// The address convention, shared with the server: the small rendition of the picture at an
// address is asked for at the same address with the query parameter `thumb=1` added
// ("…/pictures/uploads/ab12.jpg" → "…/pictures/uploads/ab12.jpg?thumb=1"). A server that keeps
// one answers with it (for an upload a JPEG at most 240 px on its longer side; for a drawing, an
// SVG, a raster of it, which the browser decodes aside instead of building a document on the main
// thread); a server that has none answers with the full picture, since the parameter means
// nothing else. data: and blob: URLs are their own small picture.

export const THUMB_PARAMETER = 'thumb=1'
/** the longer side of a small rendition, in pixels: enough for a 100 px box on a 2x screen */
export const THUMB_SIDE = 240

// the path (ending in a picture's extension) and the query of an address; data: and blob: URLs
// never match (no extension ends their path)
const PICTURE = /^([^?#]+\.(?:jpe?g|png|webp|gif|bmp|svg))(\?[^#]*)?/i

/** `parameter` added to a picture address, once */
const rendition =
  (parameter: string, asked: RegExp) =>
  (address: string): string =>
    asked.test(address)
      ? address
      : address.replace(PICTURE, (_, path: string, query = '') => path + (query ? query + '&' : '?') + parameter)

/** The small rendition's address for a picture address. */
export const smallPicture = rendition(THUMB_PARAMETER, /[?&]thumb=1(&|#|$)/)

/**
 * The address of a picture shown across the screen (banners): `wide=1` asks a server that draws
 * its pictures for a raster of the screen's width at 2x; any other picture answers as itself.
 */
export const widePicture = rendition('wide=1', /[?&]wide=1(&|#|$)/)
