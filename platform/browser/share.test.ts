/*
 * Checks the order in which sharing falls back: the system share sheet, then the clipboard, then
 * the old copy command. `browser` builds a navigator with the chosen abilities and collects
 * whatever gets copied by either route in one list, so a test compares the reported outcome with
 * what was really copied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShareContent } from '../types'
import { createShareService } from './share'

const CONTENT: ShareContent = { title: 'Marovi跑腿', text: '邀请好友注册获新人红包', url: 'http://m.test/zhuce.html?code=K7P2QX' }

/**
 * Returns a function, so the rejection arises only when `share` is called and not while the table
 * is built. The error's name alone decides between the outcomes: `AbortError` ends as cancelled,
 * `NotAllowedError` goes on to copying.
 */
const rejecting = (name: string) => () => Promise.reject(new DOMException('no', name))

/** A browser with or without the Web Share API, a clipboard that works or refuses, and the old copy command. */
function browser(options: { share?: () => Promise<void>; clipboard?: 'works' | 'refuses' | 'absent'; execCommand?: boolean }) {
  const copied: string[] = []
  // Stays undefined without the option, which is how a browser lacking the API looks.
  const share = options.share && vi.fn(options.share)
  const clipboard =
    options.clipboard === 'absent'
      ? undefined
      : {
          writeText: async (t: string) => {
            if (options.clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError')
            copied.push(t)
          },
        }
  vi.stubGlobal('navigator', { share, clipboard })
  // Copies what a textarea in the document holds at the moment of the call, so the text has to be
  // in place before the command runs.
  const execCommand = vi.fn(() => {
    const area = document.querySelector('textarea')
    if (options.execCommand && area) copied.push(area.value)
    return options.execCommand ?? false
  })
  // Configurable, so that the next test can define it again; `unstubAllGlobals` restores only the
  // navigator.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  return { copied, share, execCommand }
}

afterEach(() => vi.unstubAllGlobals())

describe('the browser share service', () => {
  it('hands the content to the system share sheet where there is one', async () => {
    const b = browser({ share: () => Promise.resolve(), clipboard: 'works' })
    expect(await createShareService().share('wechat', CONTENT)).toBe('shared')
    expect(b.share).toHaveBeenCalledWith({ title: CONTENT.title, text: CONTENT.text, url: CONTENT.url })
    // A successful share must not touch the clipboard as well.
    expect(b.copied).toEqual([])
  })

  it.each([
    ['the user backs out of the share sheet', { share: rejecting('AbortError'), clipboard: 'works' as const }, 'cancelled', []],
    ['the share sheet is not allowed', { share: rejecting('NotAllowedError'), clipboard: 'works' as const }, 'copied', [CONTENT.url]],
    ['no share sheet', { clipboard: 'works' as const }, 'copied', [CONTENT.url]],
    ['the clipboard refuses, the old command works', { clipboard: 'refuses' as const, execCommand: true }, 'copied', [CONTENT.url]],
    ['no clipboard, the old command works', { clipboard: 'absent' as const, execCommand: true }, 'copied', [CONTENT.url]],
    ['nothing works', { clipboard: 'refuses' as const, execCommand: false }, 'failed', []],
  ])('when %s', async (_why, options, outcome, copied) => {
    const b = browser(options)
    expect(await createShareService().share('qq', CONTENT)).toBe(outcome)
    // Copying takes the address alone, without title or text, and a cancelled share copies
    // nothing.
    expect(b.copied).toEqual(copied)
    // The helper for the old command leaves nothing behind.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
