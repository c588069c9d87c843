/*
 * Mounts the page under a chosen user agent with the clock faked, then moves time by hand and
 * looks at where it navigated and whether the tip is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../frame/settings'
import { mountScreen } from '../frame/testing/mountScreen'
import Url from './url.vue'

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function openWith(userAgent: string) {
  // Both fakes go in before mounting, because useLandingPage tests the user agent and sets its
  // timer as soon as it is called.
  vi.useFakeTimers()
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
  return mountScreen(Url, { id: 'url' })
}

describe('the download landing page', () => {
  it.each([
    'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40 NetType/WIFI',
    'Mozilla/5.0 (Linux; Android 13) micromessenger/8.0',
    'MOZILLA/5.0 MICROMESSENGER',
  ])('shows the tip layer and never downloads inside WeChat: %s', (ua) => {
    const s = openWith(ua)
    vi.advanceTimersByTime(1000)
    expect(s.navigated).toEqual([])
    const tip = s.wrapper.find('.landing-tip img')
    expect(tip.attributes('alt')).toBe('微信打开')
  })

  // The last user agent below has a space inside the name, so /micromessenger/i does not match it
  // and the download starts.
  it.each([
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Version/17.0 Mobile/15E148 Safari/604.1',
    'Mozilla/5.0 Micro Messenger',
  ])('starts the download 10 ms after loading anywhere else: %s', (ua) => {
    const s = openWith(ua)
    vi.advanceTimersByTime(9)
    expect(s.navigated).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navigated).toEqual([settings.downloadUrl])
    expect(s.wrapper.find('.landing-tip').exists()).toBe(false)
  })
})
