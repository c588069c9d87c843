/*
 * Mounts the place picker against a fake map, store and service, then checks what a choice leaves
 * behind: store keys written, notices sent, screens opened or closed. The `mask` in the query
 * decides which keys a picked place fills: the cases here show 3 writing `address`, 1 the
 * `pickup_` keys and 6 the `help_me` keys. The screen locates and looks up nearby places while it
 * mounts, so a test flushes before it reads the rows. Saved addresses appear only after the test
 * answers the pending `User/addressList` request itself.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Fuwudidian from './fuwudidian.vue'

const place = (address: string, lng = 120.1, lat = 30.2) => ({ address, point: { lng, lat } })

/**
 * The nearby answer is set after mounting but before the flush, in time for the lookup that
 * follows locating. `store` is spread last, so a test can add keys or replace `user_id`.
 */
async function picker(mask: number, store: Record<string, string> = {}) {
  const s = mountScreen(Fuwudidian, { id: 'fuwudidian', query: `mask=${mask}`, store: { user_id: '8', ...store } })
  // The two places have different names and coordinates, so a test that taps the second row can
  // tell it from the first. The queried point is handed back as `point`.
  s.map.answers.reverse = (p) => ({ city: '杭州市', district: '', street: '', streetNumber: '', point: p, surrounding: [place('凤起路12号'), place('西湖文化广场', 120.2, 30.3)] })
  await s.flush()
  return s
}

/**
 * Finds a list by its accessible name. If no such list is rendered, `findAll` throws on the
 * missing element, so a wrong label fails loudly instead of giving an empty array.
 */
const rows = (s: Awaited<ReturnType<typeof picker>>, label: string) =>
  s.wrapper.find(`[aria-label="${label}"]`).findAll('button')

describe('the place picker', () => {
  it('locates, writes user_code, and lists the places around the point', async () => {
    const s = await picker(1)
    const view = s.map.view()
    // `args[1]` is the zoom: the map is centred twice while opening, at 18 and then at 19, and the
    // order counts.
    expect(view.calls.filter((c) => c.method === 'centerAndZoom').map((c) => c.args[1])).toEqual([18, 19])
    expect(s.store.get('user_code')).toBe('120.16,30.28')
    expect(s.map.reverses[0].options).toEqual({ radius: 80, count: 10 })
    expect(rows(s, '附近地点').map((r) => r.text())).toEqual(['凤起路12号', '西湖文化广场'])
    expect(s.last('User/addressList')!.fields).toEqual({ user_id: '8' })
  })

  it('does not write user_code when the map service could not locate', async () => {
    const s = mountScreen(Fuwudidian, {
      id: 'fuwudidian',
      query: 'mask=1',
      // The failed location goes in through `prepare`, because the screen starts locating as it
      // mounts and an answer set afterwards could come too late.
      prepare: (fake) => (fake.map.answers.locate = { point: { lng: 116.4, lat: 39.9 }, ok: false }),
    })
    await s.flush()
    expect(s.store.get('user_code')).toBeUndefined()
    // The point that came with the failure is still used to list places around it; it is just not
    // stored as the user's own position.
    expect(s.map.reverses[0].point).toEqual({ lng: 116.4, lat: 39.9 })
  })

  it('a nearby row fills the slot, tells the forms and opens a fresh contact form', async () => {
    const s = await picker(3)
    await rows(s, '附近地点')[1].trigger('click')
    expect([s.store.get('address'), s.store.get('address_code')]).toEqual(['西湖文化广场', '120.2,30.3'])
    expect(s.sent.map((n) => n.name)).toEqual(['add'])
    // The contact form opens with the same mask, so it works on the slot just filled, and the
    // picker stays open beneath it. A saved row does the reverse: it opens nothing and closes the
    // picker.
    expect(s.opened).toEqual([{ name: 'dizhi', options: { query: 'mask=3', fresh: true } }])
    expect(s.closed).toEqual([])
  })

  it('a saved row brings its contact, keeps the detail line and closes the picker', async () => {
    // `details_address1` is seeded because the saved address carries no such line; the choice must
    // leave 3楼 as it was while it overwrites the other pick-up keys.
    const s = await picker(1, { details_address1: '3楼' })
    // This reply has status 100 and the one in the next test 200; the rows are listed for both.
    s.last('User/addressList')!.answer({
      status: 100,
      data: [{ id: 1, name: '张三', phone: '13800000000', detail_address: '文三路8号', lng: '120.13', lat: '30.27', is_default: 1 }],
    })
    await s.flush()
    await s.wrapper.findAll('[role="tab"]').find((t) => t.text() === '常用位置')!.trigger('click')
    await rows(s, '常用地址')[0].trigger('click')
    expect(['pickup_address', 'pickup_code', 'pickup_link_man', 'pickup_link_phone', 'details_address1'].map((k) => s.store.get(k))).toEqual([
      '文三路8号',
      '120.13,30.27',
      '张三',
      '13800000000',
      '3楼',
    ])
    expect(s.opened).toEqual([])
    expect(s.closed).toEqual([1])
  })

  it('a saved address without a position leaves the coordinates empty', async () => {
    // An old position is seeded so that the empty result proves it was overwritten. Left in place,
    // 120.1,30.2 would go on with an address it does not belong to.
    const s = await picker(6, { help_me_code: '120.1,30.2' })
    s.last('User/addressList')!.answer({
      status: 200,
      data: [{ id: 2, name: '李四', phone: '1302345', detail_address: '浙江省湖州市吴兴区红旗路1号', lng: '', lat: '', is_default: 0 }],
    })
    await s.flush()
    await s.wrapper.findAll('[role="tab"]').find((t) => t.text() === '常用位置')!.trigger('click')
    await rows(s, '常用地址')[0].trigger('click')
    // With `lng` and `lat` both blank the code must be an empty string, not a lone comma.
    expect([s.store.get('help_me'), s.store.get('help_me_code'), s.store.get('help_me_phone')]).toEqual(['浙江省湖州市吴兴区红旗路1号', '', '1302345'])
  })

  it('a map tap clears the markers, marks the point and lists around it', async () => {
    const s = await picker(2)
    const view = s.map.view()
    view.tap({ lng: 120.3, lat: 30.1 })
    await s.flush()
    // `live()` holds the markers still on the map, so a single entry shows both that the earlier
    // ones were cleared and that the tapped point was marked.
    expect(view.live().map((m) => m.point)).toEqual([{ lng: 120.3, lat: 30.1 }])
    // The opening lookup comes first in `reverses`, hence the last entry.
    expect(s.map.reverses.at(-1)!.point).toEqual({ lng: 120.3, lat: 30.1 })
  })

  it('typing re-centres on the phone; Enter searches and lists the results', async () => {
    // The stored phone position differs from the 120.16,30.28 that the fake map locates, so the
    // check below shows which of the two the re-centring uses.
    const s = await picker(2, { mylng: '120.15', mylat: '30.25' })
    s.map.answers.search = [place('武林广场'), place('武林门码头')]
    const input = s.wrapper.find('input')
    await input.trigger('click')
    expect(input.attributes('placeholder')).toBe('')
    await input.setValue('武林')
    // `setValue` fires an input event but no key event, so the key press is sent separately.
    await input.trigger('keydown', { key: 'n' })
    const view = s.map.view()
    // Checked before Enter, since the search adds map calls of its own and this one would no
    // longer be the last.
    expect(view.calls.at(-1)).toEqual({ method: 'centerAndZoom', args: [{ lng: 120.15, lat: 30.25 }, 18] })
    await input.trigger('keydown', { key: 'Enter' })
    await s.flush()
    expect(view.calls.some((c) => c.method === 'localSearch' && c.args[0] === '武林')).toBe(true)
    expect(rows(s, '附近地点').map((r) => r.text())).toEqual(['武林广场', '武林门码头'])
  })

  it('says so when a search finds nothing, and keeps the nearby list', async () => {
    const s = await picker(2)
    await s.flush()
    const before = rows(s, '附近地点').map((r) => r.text())
    // Guards the comparison at the end: two empty lists would be equal too, and the test would
    // pass without proving that the rows were kept.
    expect(before.length).toBeGreaterThan(0)
    s.map.answers.search = []
    const input = s.wrapper.find('input')
    await input.setValue('乌有之乡')
    await input.trigger('keydown', { key: 'Enter' })
    await s.flush()
    expect(s.toasts).toEqual(['没有找到相关地点'])
    expect(rows(s, '附近地点').map((r) => r.text())).toEqual(before)
  })
})
