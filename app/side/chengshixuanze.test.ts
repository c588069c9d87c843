/*
 * Mounts the city chooser, answers its one request and reads the headings, letter bar, cells and
 * current-city line. The store given to `open` decides which city counts as located, and no groups
 * are drawn until the reply has been flushed.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Chengshixuanze from './chengshixuanze.vue'

const open = (store: Record<string, string> = { city_name: '杭州市' }) =>
  mountScreen(Chengshixuanze, { id: 'chengshixuanze', store })

const current = (s: ReturnType<typeof open>) => s.wrapper.find('.cities__current').text()
const headings = (s: ReturnType<typeof open>) => s.wrapper.findAll('.van-index-anchor').map((a) => a.text())
const letters = (s: ReturnType<typeof open>) => s.wrapper.findAll('.van-index-bar__index').map((a) => a.text())

const CITIES = {
  b: [
    { region_id: 110100, region_name: '北京市' },
    { region_id: 130600, region_name: '保定市' },
  ],
  c: [{ region_id: 510100, region_name: '成都市' }],
}

describe('the city chooser', () => {
  it('asks for the cities with a bare GET and groups them under the keys as sent, the letter bar upper-cased', async () => {
    const s = open()
    const req = s.last('Index/getCityList')!
    expect([req.method, req.url.endsWith('Index/getCityList'), req.fields]).toEqual(['GET', true, {}])
    req.answer({ status: 200, msg: '', data: CITIES })
    await s.flush()
    // Headings keep the key as sent, while the letter bar shows its upper-cased form.
    expect(headings(s)).toEqual(['b', 'c'])
    expect(letters(s)).toEqual(['B', 'C'])
    expect(s.wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['北京市', '保定市', '成都市'])
  })

  it('keeps the keys in the order received', async () => {
    const s = open()
    // X before A shows that nothing is sorted, and A's empty list still earns an entry, since only
    // keys without a list are dropped.
    s.last('Index/getCityList')!.answer({ status: 200, msg: '', data: { X: [{ region_id: 1, region_name: '西安市' }], A: [] } })
    await s.flush()
    expect(letters(s)).toEqual(['X', 'A'])
  })

  it('names the located city until a city is tapped, then that city; nothing else changes', async () => {
    const s = open()
    expect(current(s)).toBe('当前：杭州市')
    s.last('Index/getCityList')!.answer({ status: 200, msg: '', data: CITIES })
    await s.flush()
    // A copy is needed, as comparing the store with itself would hide a change made by the tap.
    const before = new Map(s.store)
    // Cells are counted across groups: index 2 is 成都市, the only city under c, after the two under
    // b.
    await s.wrapper.findAll('.van-cell')[2].trigger('click')
    expect(current(s)).toBe('当前：成都市')
    expect(s.store).toEqual(before)
    // The single request is the one made on mount; choosing a city sends nothing.
    expect([s.sent, s.opened, s.closed, s.requests.length]).toEqual([[], [], [], 1])
  })

  it('says so when Home has located no city', () => {
    expect(current(open({}))).toBe('当前：未定位')
  })

  // These replies reach the same empty screen by different ways: a refusal or null leaves the
  // groups untouched, while an empty object or a list yields no groups.
  it.each([
    ['a refusal', { status: 500, msg: '' }],
    ['no cities', { status: 200, msg: '', data: {} }],
    ['a list instead of groups', { status: 200, msg: '', data: [] }],
    ['no reply', null],
  ])('shows 没有数据 on %s', async (_why, reply) => {
    const s = open()
    s.last('Index/getCityList')!.answer(reply)
    await s.flush()
    expect(s.wrapper.find('.van-index-bar').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('没有数据')
  })
})
