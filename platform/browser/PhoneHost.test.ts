/*
 * Mounts the phone's window view with hand-made window lists and reads the inert attribute off
 * each rendered window. Array order is stacking order, so a case is built by appending windows to
 * the list.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { HostWindow } from './host'
import PhoneHost from './PhoneHost.vue'

const win = (key: number, id: string, frame: 'full' | 'tab', visible = true): HostWindow => ({
  key,
  id,
  frame,
  visible,
  query: '',
  fadeMs: 0,
  loader: async () => ({ default: {} }),
})

/**
 * The attribute's presence is what counts, not its value, so it is compared with undefined.
 */
const inert = (windows: HostWindow[]) =>
  mount(PhoneHost, { props: { windows } })
    .findAll('[data-window]')
    .map((w) => [w.attributes('data-window'), w.attributes('inert') !== undefined])

describe('the windows of the phone', () => {
  // The visible tab window lies after footer-tab yet leaves it usable, as its frame is not full.
  // In the second list fuwudidian is the last visible full window, so the four before it turn
  // inert.
  it('are inert while a full window lies over them, and only then', () => {
    const frame = [win(1, 'footer-tab', 'full'), win(2, 'xiadan', 'tab'), win(3, 'qiangdan', 'tab', false)]
    expect(inert(frame)).toEqual([
      ['footer-tab', false],
      ['xiadan', false],
      ['qiangdan', false],
    ])
    // The order form over Home, the place picker over the form; a hidden window covers nothing.
    expect(inert([...frame, win(4, 'jishisong', 'full'), win(5, 'fuwudidian', 'full'), win(6, 'dizhi', 'full', false)])).toEqual([
      ['footer-tab', true],
      ['xiadan', true],
      ['qiangdan', true],
      ['jishisong', true],
      ['fuwudidian', false],
      ['dizhi', false],
    ])
  })
})
