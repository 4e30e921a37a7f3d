/*
 * Checks how a picture address is turned into a request for its small or wide rendition. The
 * marker thumb=1 or wide=1 joins the query, while addresses that cannot take it come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { smallPicture, widePicture } from '../../src/core/pictures'

/**
 * Lets a row of the table name its helper by text, so both share one test body.
 */
const helpers = { smallPicture, widePicture }

describe('picture addresses', () => {
  // The marker follows ? when the address has no query and & when it has one, and goes before a
  // fragment, since what follows # is not sent to the server. File endings match in either case,
  // and a marker already there is not added twice.
  it.each([
    ['smallPicture', 'an upload', 'http://h/pictures/uploads/ab12.jpg', 'http://h/pictures/uploads/ab12.jpg?thumb=1'],
    ['smallPicture', 'a PNG given by path only', '/pictures/uploads/ab12.PNG', '/pictures/uploads/ab12.PNG?thumb=1'],
    ['smallPicture', 'an address with a query', 'https://cdn/x/a.jpeg?v=3', 'https://cdn/x/a.jpeg?v=3&thumb=1'],
    ['smallPicture', 'an address with a fragment', 'https://cdn/a.webp#top', 'https://cdn/a.webp?thumb=1#top'],
    ['smallPicture', 'the small rendition itself', 'http://h/a.jpg?thumb=1', 'http://h/a.jpg?thumb=1'],
    ['smallPicture', 'a drawing', 'http://h/pictures/goods/apple.svg', 'http://h/pictures/goods/apple.svg?thumb=1'],
    ['smallPicture', 'not a picture file', 'http://h/pictures/goods/apple', 'http://h/pictures/goods/apple'],
    ['smallPicture', 'a data URL', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['smallPicture', 'a blob URL', 'blob:http://h/1234', 'blob:http://h/1234'],
    ['smallPicture', 'nothing', '', ''],
    ['widePicture', 'a drawn banner', 'http://h/pictures/banner-1.svg', 'http://h/pictures/banner-1.svg?wide=1'],
    ['widePicture', 'one asked for already', 'http://h/pictures/banner-1.svg?v=2&wide=1', 'http://h/pictures/banner-1.svg?v=2&wide=1'],
    ['widePicture', 'a photo with a query', 'https://cdn/b.jpg?v=3', 'https://cdn/b.jpg?v=3&wide=1'],
    ['widePicture', 'a small rendition is not taken for it', 'http://h/a.svg?thumb=1', 'http://h/a.svg?thumb=1&wide=1'],
    ['widePicture', 'a data URL', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s, %s: %s → %s', (helper, _label, address, expected) => {
    expect(helpers[helper as keyof typeof helpers](address)).toBe(expected)
  })
})
