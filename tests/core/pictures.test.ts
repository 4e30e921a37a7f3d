import { describe, expect, it } from 'vitest'
import { smallPicture, widePicture } from '../../src/core/pictures'

describe('smallPicture', () => {
  it.each([
    ['an upload', 'http://h/pictures/uploads/ab12.jpg', 'http://h/pictures/uploads/ab12.jpg?thumb=1'],
    ['a PNG given by path only', '/pictures/uploads/ab12.PNG', '/pictures/uploads/ab12.PNG?thumb=1'],
    ['an address with a query', 'https://cdn/x/a.jpeg?v=3', 'https://cdn/x/a.jpeg?v=3&thumb=1'],
    ['an address with a fragment', 'https://cdn/a.webp#top', 'https://cdn/a.webp?thumb=1#top'],
    ['the small rendition itself', 'http://h/a.jpg?thumb=1', 'http://h/a.jpg?thumb=1'],
    ['a drawing', 'http://h/pictures/goods/apple.svg', 'http://h/pictures/goods/apple.svg?thumb=1'],
    ['not a picture file', 'http://h/pictures/goods/apple', 'http://h/pictures/goods/apple'],
    ['a data URL', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['a blob URL', 'blob:http://h/1234', 'blob:http://h/1234'],
    ['nothing', '', ''],
  ])('%s: %s → %s', (_label, address, small) => {
    expect(smallPicture(address)).toBe(small)
  })
})

describe('widePicture', () => {
  it.each([
    ['a drawn banner', 'http://h/pictures/banner-1.svg', 'http://h/pictures/banner-1.svg?wide=1'],
    ['one asked for already', 'http://h/pictures/banner-1.svg?v=2&wide=1', 'http://h/pictures/banner-1.svg?v=2&wide=1'],
    ['a photo with a query', 'https://cdn/b.jpg?v=3', 'https://cdn/b.jpg?v=3&wide=1'],
    ['a small rendition is not taken for it', 'http://h/a.svg?thumb=1', 'http://h/a.svg?thumb=1&wide=1'],
    ['a data URL', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['nothing', '', ''],
  ])('%s: %s → %s', (_label, address, wide) => {
    expect(widePicture(address)).toBe(wide)
  })
})
