/*
 * Exercises the address endpoints through HTTP-style posts and checks the stored rows beside the
 * replies. The tests share one app and one database, and stay apart because each creates its own
 * users. Setup mostly goes through the API with the helpers below; the cap tests insert rows
 * directly. They cover how an address is saved and positioned, the limit per user, the single
 * default and ownership.
 */
import { describe, expect, it } from 'vitest'
import { greatCircleKm } from '../domain/geo'
import { build, post } from '../test/build'
import { quickUser, type Caller } from '../test/fixtures'

const { app, db } = await build()

const HANGZHOU = { pro_id: '浙江省', city_id: '杭州市', area_id: '西湖区' }
/**
 * Reads the table itself, because the list reply shows a missing position as '' where the row
 * holds null. An unknown id throws, so a test cannot pass on an undefined row.
 */
const row = (id: number) => db.selectFrom('addresses').selectAll().where('address_id', '=', id).executeTakeFirstOrThrow()

/**
 * The user id and the token come from the same caller. A test that needs them to differ has to use
 * post directly.
 */
const call = (who: Caller, path: string, fields: Record<string, string | number>) =>
  post(app, path, { user_id: who.user_id, ...fields }, who.token)

/**
 * Given fields override the defaults, which form a valid address in a served city. A refusal
 * throws with the server's message, so broken setup shows up here and not as a puzzling failure
 * later in the test.
 */
async function add(who: Caller, fields: Record<string, string | number> = {}) {
  const r = await call(who, 'User/addAddress', { name: '张三', phone: '13912345678', address: '凤起路169号', ...HANGZHOU, ...fields })
  if (r.status !== 200) throw new Error(`addAddress refused: ${r.msg}`)
  return (r.data as { id: number }).id
}

/**
 * Absent data becomes an empty array, so a user without addresses can be compared with [].
 */
const list = async (who: Caller) =>
  ((await call(who, 'User/addressList', {})).data ?? []) as { id: number; is_default: number; detail_address: string }[]

describe('saving an address', () => {
  it('keeps region and detail apart, shows them joined, and answers them to the edit form', async () => {
    const me = await quickUser(db)
    // An empty list is answered with status 100, not 200; the same status returns once the last
    // address is deleted.
    expect(await call(me, 'User/addressList', {})).toMatchObject({ status: 100 })
    // The spaces around the name are deliberate: it is read back trimmed, both from the list and
    // from the edit form.
    const id = await add(me, { name: ' 李四 ', address: '凤起路169号3楼' })
    expect(await list(me)).toEqual([
      expect.objectContaining({ id, name: '李四', phone: '13912345678', detail_address: '浙江省杭州市西湖区凤起路169号3楼', is_default: 0 }),
    ])
    // The edit form gets the region separated by spaces and the detail on its own, whereas the
    // list above runs both together without a gap.
    expect((await call(me, 'User/getOneAddress', { id })).data).toEqual({
      id,
      name: '李四',
      phone: '13912345678',
      pro_list: '浙江省 杭州市 西湖区',
      address: '凤起路169号3楼',
      is_default: 0,
    })
  })

  // The last column is the tolerance in kilometres: 10 m for a named place, 50 m for a house
  // number, 100 m for a bare street.
  it.each([
    ['a named place', '西湖文化广场东门', { lng: 120.160127, lat: 30.276013 }, 0.01],
    ['a house number on a street', '凤起路169号', { lng: 120.160127, lat: 30.276013 }, 0.05],
    ['a street alone', '凤起路', { lng: 120.16, lat: 30.2758 }, 0.1],
  ])('places %s of the demo city from its detail', async (_what, address, near, km) => {
    const me = await quickUser(db)
    const r = await call(me, 'User/addAddress', { name: '张三', phone: '13912345678', address, ...HANGZHOU })
    expect(r.msg).toBe('添加成功')
    const a = await row((r.data as { id: number }).id)
    expect(a.located).toBe('street')
    // A null coordinate turns into NaN, which compares false with any tolerance, so an address
    // without a position fails here instead of being measured from 0.
    expect(greatCircleKm({ lng: a.lng ?? NaN, lat: a.lat ?? NaN }, near)).toBeLessThan(km)
  })

  it('falls back to the centre of its city, and says so, for what the gazetteer cannot place', async () => {
    const me = await quickUser(db)
    // The expected centre is read from the database, so these cases do not depend on fixed
    // coordinates. The join is needed because the name is stored in regions and the position in
    // cities.
    const centre = async (name: string) =>
      db
        .selectFrom('cities')
        .innerJoin('regions', 'regions.region_id', 'cities.region_id')
        .select(['cities.lng', 'cities.lat'])
        .where('regions.region_name', '=', name)
        .executeTakeFirstOrThrow()
    // The third case sends no region and still lands on the centre of 杭州市. The saving order
    // matters as well: the list checked at the end comes back newest first.
    for (const [region, city] of [
      [HANGZHOU, '杭州市'],
      [{ pro_id: '北京市', city_id: '北京市', area_id: '朝阳区' }, '北京市'],
      [{}, '杭州市'],
    ] as const) {
      const r = await call(me, 'User/addAddress', { name: '张三', phone: '13912345678', address: '幸福小区5幢', ...region })
      expect(r).toMatchObject({ status: 200, msg: '添加成功，未能定位到详细地址，已按所在城市中心定位' })
      const a = await row((r.data as { id: number }).id)
      // The row must carry exactly the city's coordinates, with 'city' marking them as an
      // approximation.
      expect(a).toMatchObject({ ...(await centre(city)), located: 'city' })
    }
    // A municipality names itself once; an address without region is its detail alone.
    expect((await list(me)).map((a) => a.detail_address)).toEqual(['幸福小区5幢', '北京市朝阳区幸福小区5幢', '浙江省杭州市西湖区幸福小区5幢'])
  })

  it('keeps an address in a city the service does not serve without a position, and says so', async () => {
    const me = await quickUser(db)
    const r = await call(me, 'User/addAddress', { name: '张三', phone: '1302345', address: '红旗路1号', pro_id: '浙江省', city_id: '湖州市', area_id: '吴兴区' })
    expect(r).toMatchObject({ status: 200, msg: '添加成功，该地区暂未开通服务，此地址暂不能用于下单' })
    const id = (r.data as { id: number }).id
    // The save succeeds although the address cannot be used for an order; 'none' together with
    // null coordinates records that.
    expect(await row(id)).toMatchObject({ lng: null, lat: null, located: 'none', city: '湖州市' })
    expect(await list(me)).toEqual([expect.objectContaining({ id, detail_address: '浙江省湖州市吴兴区红旗路1号', lng: '', lat: '' })])
    // Moved into a served city, it is placed again.
    expect(await call(me, 'User/editAddress', { id, name: '张三', phone: '1302345', address: '凤起路169号', ...HANGZHOU })).toMatchObject({ status: 200, msg: '添加成功' })
    // expect.any(Number) does not match null, so this proves that the edit filled in the position.
    expect(await row(id)).toMatchObject({ located: 'street', lng: expect.any(Number), lat: expect.any(Number) })
  })

  // Each row overrides one part of a valid address. The lengths are one past the limit: 21
  // characters for a name, 101 for an address. The region rows fail because the parts do not fit
  // together: a city of another province, a province without a city, a district of another city.
  // Leaving the region out entirely is accepted, as tested above.
  it.each([
    [{ name: '' }, 400, '收货人不能为空'],
    [{ name: '张'.repeat(21) }, 400, '收货人不能超过20个字'],
    [{ phone: '' }, 400, '手机号不能为空'],
    [{ address: '' }, 400, '地址不能为空'],
    [{ address: '路'.repeat(101) }, 400, '地址不能超过100个字'],
    [{ pro_id: '浙江省', city_id: '南京市', area_id: '' }, 400, '所属地区有误'],
    [{ pro_id: '浙江省', city_id: '', area_id: '' }, 400, '所属地区有误'],
    [{ pro_id: '浙江省', city_id: '杭州市', area_id: '朝阳区' }, 400, '所属地区有误'],
  ])('refuses %o', async (fields, status, msg) => {
    const me = await quickUser(db)
    expect(await call(me, 'User/addAddress', { name: '张三', phone: '13912345678', address: '凤起路1号', ...HANGZHOU, ...fields })).toMatchObject({ status, msg })
    // A refusal must leave nothing behind, not even a partial row.
    expect(await list(me)).toEqual([])
  })

  // Accepted numbers have 7, 8 or 11 digits; 6 and 12 are refused, and so is a letter among the
  // digits. The four 11-digit refusals differ in the second digit: 0, 1, 2 and 9 fail, while 3 and
  // 8 pass.
  it.each([
    ['1351234', true],
    ['13812345678', true],
    ['18812345', true],
    ['138123456789', false],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['19812345678', false],
    ['135123', false],
    ['1381234567a', false],
  ])('takes the phone %s: %s', async (phone, ok) => {
    const me = await quickUser(db)
    expect((await call(me, 'User/addAddress', { name: '张三', phone, address: '凤起路1号', ...HANGZHOU })).status).toBe(ok ? 200 : 400)
  })

  it('keeps at most 50 addresses a user', async () => {
    const me = await quickUser(db)
    // Inserting directly fills the account to exactly 50 without 50 requests, so the next save is
    // the first one over the limit.
    await db
      .insertInto('addresses')
      .values(Array.from({ length: 50 }, (_v, i) => ({ user_id: me.user_id, name: '张三', phone: '13912345678', detail_address: `${i}号`, lng: 120.16, lat: 30.28, created_at: 0 })))
      .execute()
    expect(await call(me, 'User/addAddress', { name: '张三', phone: '13912345678', address: '凤起路1号' })).toMatchObject({ status: 429, msg: '最多保存50个地址' })
  })
})

describe('the address cap under saves at once', () => {
  // With 48 rows present and six saves in flight, two may succeed and four must be refused. If
  // counting and inserting could interleave, several saves would read 48 and all pass.
  it('lets only the room left fill', async () => {
    const me = await quickUser(db)
    await db
      .insertInto('addresses')
      .values(Array.from({ length: 48 }, (_v, i) => ({ user_id: me.user_id, name: '张三', phone: '13912345678', detail_address: `${i}号`, lng: 120.16, lat: 30.28, created_at: 0 })))
      .execute()
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => call(me, 'User/addAddress', { name: '张三', phone: '13912345678', address: '凤起路1号', ...HANGZHOU })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2)
    // The stored total is checked too, since two successful replies alone would not show a row
    // written by a refused save.
    expect(await list(me)).toHaveLength(50)
  })
})

describe('the default address', () => {
  it('is one at most: making another the default takes it from the first, in every way of saving', async () => {
    const me = await quickUser(db)
    const first = await add(me, { is_default: 1 })
    const second = await add(me)
    // The first way of moving the default is the dedicated endpoint; adding a new address and
    // editing an old one follow below.
    expect(await call(me, 'User/defaultAddress', { address_id: second, is_default: 1 })).toMatchObject({ status: 200, data: { is_default: 1 } })
    expect((await list(me)).map((a) => [a.id, a.is_default])).toEqual([[second, 1], [first, 0]])

    const third = await add(me, { is_default: 1 })
    expect((await list(me)).filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([third])
    // The first address lost the default earlier and regains it through an edit, which must clear
    // the third.
    expect((await call(me, 'User/editAddress', { id: first, name: '王五', phone: '13912345678', address: '文澜路1号', is_default: 1 })).status).toBe(200)
    expect((await list(me)).filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([first])

    // Un-ticking leaves no default at all.
    expect(await call(me, 'User/defaultAddress', { address_id: first, is_default: 0 })).toMatchObject({ data: { is_default: 0 } })
    expect((await list(me)).every((a) => a.is_default === 0)).toBe(true)
  })

  it('stays one when several are made the default at once', async () => {
    const me = await quickUser(db)
    const ids = [await add(me), await add(me), await add(me), await add(me)]
    // The four requests are started together, so they compete for the same user's default.
    const replies = await Promise.all(ids.map((address_id) => call(me, 'User/defaultAddress', { address_id, is_default: 1 })))
    // Each waits for the one before: none is refused, and the last one wins.
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // Which address wins is left open, because the order of arrival is not fixed; the number of
    // defaults is what counts.
    expect((await list(me)).filter((a) => a.is_default === 1)).toHaveLength(1)
  })
})

describe('an address belongs to its user', () => {
  it('cannot be read, edited, deleted or made default by another user', async () => {
    const owner = await quickUser(db)
    const other = await quickUser(db)
    const id = await add(owner, { is_default: 1 })
    // The other user gets a default of their own so that an attempt which clears the old default
    // before checking ownership would be noticed.
    const otherDefault = await add(other, { is_default: 1 })
    // A snapshot of the whole row, so a change to any column by the attempts is caught.
    const before = await row(id)

    // The calls start as the array is built and run side by side. The default is tried with both 0
    // and 1, since clearing and setting could take different paths.
    const attempts = [
      call(other, 'User/getOneAddress', { id }),
      call(other, 'User/editAddress', { id, name: '李四', phone: '13812345678', address: '文澜路2号', is_default: 1 }),
      call(other, 'User/defaultAddress', { address_id: id, is_default: 0 }),
      call(other, 'User/defaultAddress', { address_id: id, is_default: 1 }),
      call(other, 'User/addressDel', { id }),
    ]
    // The reply is the 404 used for an address that does not exist, so it does not reveal that the
    // id belongs to someone else.
    for (const r of await Promise.all(attempts)) expect(r).toMatchObject({ status: 404, msg: '地址不存在' })
    expect(await row(id)).toEqual(before)
    // The refused attempts left the other user's own default alone, too.
    expect((await row(otherDefault)).is_default).toBe(1)
    expect((await list(other)).map((a) => a.id)).toEqual([otherDefault])

    // Naming the owner with one's own token is not a way in either.
    expect((await post(app, 'User/getOneAddress', { user_id: owner.user_id, id }, other.token)).http).toBe(401)
  })

  it('is deleted by its owner once', async () => {
    const me = await quickUser(db)
    const id = await add(me)
    expect(await call(me, 'User/addressDel', { id })).toMatchObject({ status: 200, msg: '删除成功' })
    // Repeating the deletion is not treated as a success: the id is now unknown, even to its
    // former owner.
    expect(await call(me, 'User/addressDel', { id })).toMatchObject({ status: 404 })
    expect(await call(me, 'User/addressList', {})).toMatchObject({ status: 100 })
  })
})
