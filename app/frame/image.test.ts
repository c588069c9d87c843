/*
 * Checks `imageUrl` against a fixed asset root: a path is joined to it, an empty or blank one
 * gives the fallback, and a data URL stays unchanged.
 */
import { describe, expect, it } from 'vitest'
import { imageUrl } from './image'

describe('image addresses', () => {
  it.each([
    ['/uploads/a.jpg', 'http://svc.test/uploads/a.jpg'],
    ['', 'logo.svg'],
    [null, 'logo.svg'],
    ['  ', 'logo.svg'],
    ['data:image/jpeg;base64,xx', 'data:image/jpeg;base64,xx'],
  ])('%j gives %s', (path, expected) => {
    expect(imageUrl(path, 'logo.svg', 'http://svc.test')).toBe(expected)
  })
})
