import { describe, expect, it } from 'vitest'
import { smallPicture } from '../../src/core/pictures'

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
