/*
 * Exercises the photo path in three layers: the size arithmetic, the encoding of one file, and the
 * picker of a window. A fake codec takes a blob's text, such as "720x540", as the picture's
 * dimensions, so each test chooses its picture by writing a string and needs no canvas. The picker
 * tests replace the source sheet, camera or gallery of a fake platform, then look at the
 * callback's calls and the recorded alerts.
 */
import { describe, expect, it, vi } from 'vitest'
import { photoDataUrl, photoSize, usePhotoPicker, type PhotoCodec } from './photo'
import { createFakePlatform } from './testing/fakePlatform'
import { createWin } from './win'

/**
 * `photoDataUrl` passes on only an encoding with this JPEG prefix, so the fake's default result
 * has to carry it.
 */
const JPEG = 'data:image/jpeg;base64,/9j/AA=='

/** A codec that "loads" a file whose text is "WxH" and records the size it is drawn at. */
function fakeCodec(encoded: string | null = JPEG) {
  const drawn: [number, number][] = []
  const released: string[] = []
  const codec: PhotoCodec = {
    async load(file) {
      const text = await file.text()
      const m = /^(\d+)x(\d+)$/.exec(text)
      if (!m) return null
      return { image: {} as CanvasImageSource, width: +m[1], height: +m[2], release: () => void released.push(text) }
    },
    encode(_picture, width, height) {
      drawn.push([width, height])
      return encoded
    },
  }
  return { codec, drawn, released }
}

const file = (text: string) => new Blob([text], { type: 'image/png' })

/**
 * The codec is passed explicitly, so the picker's default, which calls Vue's `inject`, is not
 * evaluated outside a component.
 */
function setup(photo: Partial<ReturnType<typeof createFakePlatform>['platform']['photo']>, codec = fakeCodec().codec) {
  const fake = createFakePlatform()
  Object.assign(fake.platform.photo, photo)
  const { win, dispose } = createWin(fake.platform, { key: 1, id: 'screen', query: '' })
  return { fake, picker: usePhotoPicker(win, codec), dispose }
}

describe('the photo size', () => {
  // Only the width is capped, so 360×1000 stays as it is. 1000×333 gives 360 × 333 / 1000 =
  // 119.88, rounded to 120; 4000×3 gives 0.27, which would round to 0 and is raised to 1.
  it.each([
    [720, 540, 360, 270],
    [300, 600, 300, 600],
    [900, 100, 360, 40],
    [360, 1000, 360, 1000],
    [1000, 333, 360, 120],
    [4000, 3, 360, 1],
    [361, 2, 360, 2],
  ])('%i×%i is drawn at %i×%i', (w, h, width, height) => {
    expect(photoSize(w, h)).toEqual({ width, height })
  })

  it('encodes at the capped size and lets the picture go', async () => {
    const { codec, drawn, released } = fakeCodec()
    expect(await photoDataUrl(file('720x540'), codec)).toBe(JPEG)
    expect(drawn).toEqual([[360, 270]])
    expect(released).toEqual(['720x540'])
  })

  // Each row stops at a different check: the first text fails to load, "0x0" loads but has no
  // positive size, and "data:," lacks the JPEG prefix.
  it.each([
    ['a file that is no picture', 'not a picture', JPEG],
    ['a picture without size', '0x0', JPEG],
    ['a surface that cannot encode JPEG', '10x10', 'data:,'],
  ])('gives nothing for %s', async (_, text, encoded) => {
    expect(await photoDataUrl(file(text), fakeCodec(encoded).codec)).toBeNull()
  })
})

describe('the photo picker', () => {
  // The cancelled first start leaves its callback pending; the second start overwrites it before
  // picking, so the gallery picture reaches only `second`.
  it('calls only the latest start’s callback, once, after a cancelled sheet', async () => {
    const choose = vi.fn<() => Promise<'camera' | 'gallery' | null>>()
    choose.mockResolvedValueOnce(null).mockResolvedValueOnce('gallery')
    const { picker } = setup({ chooseSource: choose, gallery: async () => file('720x540') })
    const first = vi.fn()
    const second = vi.fn()
    await picker.start(first)
    await picker.start(second)
    expect(first).not.toHaveBeenCalled()
    expect(second.mock.calls).toEqual([[JPEG]])
  })

  it('hands a camera picture over', async () => {
    const { picker } = setup({ chooseSource: async () => 'camera', camera: async () => file('300x600') })
    const got = vi.fn()
    await picker.start(got)
    expect(got.mock.calls).toEqual([[JPEG]])
  })

  // The rejected gallery call is caught and alerted. The camera's null ends the pick early, and
  // "garbage" does not match the WxH form, so its load yields null.
  it('alerts a gallery failure, and stays silent on a camera failure or a broken picture', async () => {
    const gallery = setup({
      chooseSource: async () => 'gallery',
      gallery: () => Promise.reject(new Error('no access')),
    })
    const camera = setup({ chooseSource: async () => 'camera', camera: async () => null })
    const broken = setup({ chooseSource: async () => 'camera', camera: async () => file('garbage') })
    const got = vi.fn()
    await gallery.picker.start(got)
    await camera.picker.start(got)
    await broken.picker.start(got)
    expect(got).not.toHaveBeenCalled()
    expect(gallery.fake.alerts.map((a) => a.message)).toEqual(['图片选择失败，请尝试换图片'])
    expect([camera.fake.alerts, broken.fake.alerts]).toEqual([[], []])
  })

  it('hands nothing to a window that closed while the user was picking', async () => {
    let choose: (c: 'gallery') => void = () => {}
    const { picker, dispose } = setup({
      chooseSource: () => new Promise((r) => (choose = r)),
      gallery: async () => file('720x540'),
    })
    const got = vi.fn()
    // Once the window closed the pick never settles.
    void picker.start(got)
    dispose()
    choose('gallery')
    // A callback made by mistake would arrive some promise steps later, so the check waits on a
    // timer first.
    await new Promise((r) => setTimeout(r, 10))
    expect(got).not.toHaveBeenCalled()
  })
})
