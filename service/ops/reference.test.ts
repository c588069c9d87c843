/*
 * Tests the public reference data: categories, regions, service cities, the hotline and articles.
 * Requests go straight into the app without a network port, against a database filled by the seed.
 * Several tests depend on the lists being kept in memory after a read, and on `seed` making the
 * service read them again. Two tests add rows that remain afterwards, so the order of the tests
 * matters.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { seed } from '../db/seed'
import { build, post } from '../test/build'

const { app, db } = await build()

type Region = { region_id: number; region_name: string }

describe('reference lists', () => {
  it('lists the six categories in order', async () => {
    const r = await post(app, 'Index/categoryList')
    expect(r.status).toBe(200)
    // Ids follow the position in the list, from 1 for '即时送' to 6 for '其他'.
    expect(r.data).toEqual(
      ['即时送', '当日达', '帮我买', '兼职', '维修', '其他'].map((cat_name, i) => ({ cat_id: i + 1, cat_name })),
    )
  })

  it('groups the service cities by initial letter, letters in order', async () => {
    const res = await app.inject({ method: 'GET', url: '/index.php/App/Index/getCityList' })
    const data = res.json().data as Record<string, Region[]>
    const letters = Object.keys(data)
    // Sorting a copy matters: `sort` works in place, so sorting `letters` itself would compare the
    // array with itself and always pass.
    expect(letters).toEqual([...letters].sort())
    expect(letters.every((l) => /^[A-Z]$/.test(l))).toBe(true)
    expect(data.H).toContainEqual({ region_id: 330100, region_name: '杭州市' })
    expect(data.B).toContainEqual({ region_id: 110100, region_name: '北京市' })
    expect(data.X).toContainEqual({ region_id: 610100, region_name: '西安市' })
  })

  it.each([
    [1, '浙江省', 34],
    [330000, '杭州市', 11],
    [330100, '西湖区', 13],
  ])('getPCA %i gives its children, among them %s', async (parent_id, name) => {
    const r = await post(app, 'Index/getPCA', { parent_id })
    const names = (r.data as Region[]).map((x) => x.region_name)
    expect(r.status).toBe(200)
    expect(names).toContain(name)
  })

  it('getPCA of a district is an empty list', async () => {
    // A district is the lowest level seeded, so this is a valid question with no children, not an
    // error. It must run before the next test, which adds a child to this same district.
    expect(await post(app, 'Index/getPCA', { parent_id: 330106 })).toMatchObject({ status: 200, data: [] })
  })

  it('keeps the regions and cities it read until the seed runs again', async () => {
    const names = async () => ((await post(app, 'Index/getPCA', { parent_id: 330106 })).data as Region[]).map((x) => x.region_name)
    // Makes sure the regions have been read and kept before the row is inserted; otherwise the
    // next request could be the first read and would find it.
    await post(app, 'Index/getPCA', { parent_id: 1 })
    await db.insertInto('regions').values({ region_id: 330106901, region_name: '新街道', parent_id: 330106, level: 3 }).execute()
    // The row is in the table, but the answer still comes from the kept list.
    expect(await names()).toEqual([])
    await seed(db)
    // The seed leaves the added row in place and causes a fresh read, which now finds it.
    expect(await names()).toEqual(['新街道'])
  })

  it('answers the kept lists alike in every encoding, and afresh once the seed changed them', async () => {
    const cities = async (encoding?: string) => {
      const res = await app.inject({ method: 'GET', url: '/index.php/App/Index/getCityList', headers: encoding ? { 'accept-encoding': encoding } : {} })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      const enc = res.headers['content-encoding']
      // Injected responses are not decompressed, so the test does it by the declared encoding to
      // compare the text itself.
      const body = enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
      return { enc, body: body.toString() }
    }
    const plain = await cities()
    expect(plain.enc).toBeUndefined()
    // With several encodings equally welcome, brotli is the one chosen.
    expect(await cities('gzip, deflate, br')).toEqual({ enc: 'br', body: plain.body })
    expect(await cities('gzip')).toEqual({ enc: 'gzip', body: plain.body })
    // A weight of 0 means the client refuses brotli, so naming it is not enough to get it.
    expect(await cities('br;q=0, gzip')).toEqual({ enc: 'gzip', body: plain.body })
    // A service city takes two rows: the region gives the name, and the city its initial letter.
    await db.insertInto('regions').values({ region_id: 990100, region_name: '新城市', parent_id: 990000, level: 2 }).execute()
    await db.insertInto('cities').values({ region_id: 990100, initial: 'X', pinyin: 'xincheng', lng: 120, lat: 30 }).execute()
    await seed(db)
    // Each encoding is asked for separately, since a compressed copy left from before the seed
    // would show in that one alone.
    for (const encoding of [undefined, 'br', 'gzip']) expect((await cities(encoding)).body).toContain('新城市')
  })

  it.each([
    ['杭州市', 330100, '杭州市'],
    ['杭州', 330100, '杭州市'],
    ['北京市', 110100, '北京市'],
    [' 上海市 ', 310100, '上海市'],
  ])('getCityId "%s" → %i', async (city_name, city_id, name) => {
    // The suffix '市' may be left out and surrounding spaces are ignored, while the reply gives the
    // full stored name.
    expect(await post(app, 'Index/getCityId', { city_name })).toMatchObject({
      status: 200,
      data: { city_id, city_name: name },
    })
  })

  it.each(['火星市', '浙江省', '西湖区'])('getCityId "%s" is not a service city', async (city_name) => {
    const r = await post(app, 'Index/getCityId', { city_name })
    expect(r.status).not.toBe(200)
    // '浙江省' and '西湖区' are known regions but not cities, so they get the same refusal as an
    // invented name.
    expect(r.msg).toBe('该城市暂未开通服务')
  })

  it('gives the hotline', async () => {
    const r = await post(app, 'Index/getCall')
    expect(r.status).toBe(200)
    expect((r.data as { evalue: string }).evalue).toMatch(/\d/)
  })
})

describe('articles', () => {
  it.each([1, 2, 3])('type %i has rich-text articles, readable without login', async (type) => {
    const r = await post(app, 'Login/article', { type })
    const list = r.data as { title: string; evalue: string }[]
    expect(r.status).toBe(200)
    expect(list.length).toBeGreaterThan(0)
    // Checks that the text opens with a paragraph or heading tag, so plain text would fail.
    for (const a of list) expect(a.evalue).toMatch(/^<(p|h4)>/)
  })

  it('has several questions and one agreement', async () => {
    expect(((await post(app, 'Login/article', { type: 1 })).data as unknown[]).length).toBeGreaterThanOrEqual(3)
    // An array in `toMatchObject` must match in length too, so this also proves there is just one
    // agreement.
    expect(await post(app, 'Login/article', { type: 2 })).toMatchObject({ data: [{ title: '用户协议' }] })
  })

  it.each([0, 4])('refuses type %i', async (type) => {
    // 0 and 4 lie just outside the accepted range on either side.
    expect(await post(app, 'Login/article', { type })).toMatchObject({ http: 400, status: 400, msg: '参数 type 应为 1、2、3 之一' })
  })
})
