import { isContactPhone } from '../../contract'
import {
  clearDefault,
  countAddresses,
  deleteAddress,
  findAddress,
  insertAddress,
  listAddresses,
  updateAddress,
  type AddressValues,
} from '../db/addresses'
import type { Db } from '../db/connect'
import { lockKeys } from '../db/dialect'
import { isUniqueViolation } from '../db/errors'
import { findRegion, findServiceCityCentre } from '../db/reference'
import { badRequest, conflict, capped, notFound, refuse } from './errors'
import type { Geocoder } from './gateways'
import type { Point } from './geo'

export interface AddressDeps {
  db: Db
  now: () => number
  geocoder: Geocoder
}

/** As many as a person keeps; more is a script. */
export const ADDRESS_MAX = 50

const addressNotFound = () => notFound('地址不存在')

export interface AddressFields {
  name?: string
  phone?: string
  address?: string
  pro_id?: string
  city_id?: string
  area_id?: string
  is_default?: number
}

/** The region as names, each checked against the region table; all empty when none was picked. */
async function regionOf(db: Db, f: AddressFields) {
  const [pro, city, area] = [f.pro_id, f.city_id, f.area_id].map((n) => (n ?? '').trim())
  if (!pro && !city && !area) return { pro, city, area }
  const wrong = () => refuse('所属地区有误')
  if (!pro || !city) throw wrong()
  const province = await findRegion(db, pro, 1)
  const town = province && (await findRegion(db, city, 2, province.region_id))
  if (!province || !town) throw wrong()
  if (area && !(await findRegion(db, area, 3, town.region_id))) throw wrong()
  return { pro, city, area }
}

type Located = { point: Point; located: 'street' | 'city' } | { point: null; located: 'none' }

/**
 * Where an address lies: from its detail when it is in the geocoder's city (an address
 * without a region is taken to be there), else at the centre of its city. A city the
 * service does not serve has no centre here: the address is kept without a position, and
 * an order from it is refused.
 */
async function placeOf(d: AddressDeps, city: string, address: string): Promise<Located> {
  const inCity = city === '' || city === d.geocoder.city
  const found = inCity ? d.geocoder.locate(address) : null
  if (found) return { point: found, located: 'street' }
  const centre = await findServiceCityCentre(d.db, city || d.geocoder.city)
  if (!centre) return { point: null, located: 'none' }
  return { point: { lng: centre.lng, lat: centre.lat }, located: 'city' }
}

async function valuesOf(d: AddressDeps, f: AddressFields): Promise<AddressValues> {
  const [name, phone, address] = [f.name, f.phone, f.address].map((t) => (t ?? '').trim())
  if (!name) throw refuse('收货人不能为空')
  if (!phone) throw refuse('手机号不能为空')
  if (!isContactPhone(phone)) throw refuse('手机号格式不正确')
  if (!address) throw refuse('地址不能为空')
  if (f.is_default !== undefined && f.is_default !== 0 && f.is_default !== 1) throw badRequest('参数 is_default 有误')
  const region = await regionOf(d.db, f)
  const { point, located } = await placeOf(d, region.city, address)
  // A municipality is its own province: "北京市北京市" reads once.
  const prefix = region.pro + (region.city === region.pro ? '' : region.city) + region.area
  return {
    name,
    phone,
    address,
    ...region,
    detail_address: prefix + address,
    lng: point?.lng ?? null,
    lat: point?.lat ?? null,
    located,
    is_default: f.is_default ?? 0,
  }
}

/** What a save answers: the form shows its own text; the message says when the street was not found. */
const SAVED_MSG: Record<string, string> = {
  street: '添加成功',
  city: '添加成功，未能定位到详细地址，已按所在城市中心定位',
  none: '添加成功，该地区暂未开通服务，此地址暂不能用于下单',
}
const savedMsg = (located: string) => SAVED_MSG[located] ?? SAVED_MSG.street

/** A user's saves queue: each counts and moves the default after the one before. */
const lockAddresses = (trx: Db, userId: number) => lockKeys(trx, [`addresses:${userId}`])

/** Runs a change of defaults; two at once for one user may cross at the one-default index. */
async function oneDefault<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    if (isUniqueViolation(err, 'addresses.user_id')) throw conflict('操作太频繁，请重试')
    throw err
  }
}

export async function addAddress(d: AddressDeps, userId: number, f: AddressFields) {
  const values = await valuesOf(d, f)
  const id = await oneDefault(() =>
    d.db.transaction().execute(async (trx) => {
      await lockAddresses(trx, userId)
      if ((await countAddresses(trx, userId)) >= ADDRESS_MAX) throw capped(`最多保存${ADDRESS_MAX}个地址`)
      if (values.is_default === 1) await clearDefault(trx, userId, null)
      return insertAddress(trx, userId, values, d.now())
    }),
  )
  return { id, msg: savedMsg(values.located) }
}

export async function editAddress(d: AddressDeps, userId: number, addressId: number, f: AddressFields) {
  const values = await valuesOf(d, f)
  await oneDefault(() =>
    d.db.transaction().execute(async (trx) => {
      await lockAddresses(trx, userId)
      if (values.is_default === 1) await clearDefault(trx, userId, addressId)
      if (!(await updateAddress(trx, userId, addressId, values))) throw addressNotFound()
    }),
  )
  return { msg: savedMsg(values.located) }
}

/** Makes the address the default (the others lose it) or takes the default from it. */
export async function setDefaultAddress(d: AddressDeps, userId: number, addressId: number, isDefault: number) {
  if (isDefault !== 0 && isDefault !== 1) throw badRequest('参数 is_default 有误')
  await oneDefault(() =>
    d.db.transaction().execute(async (trx) => {
      await lockAddresses(trx, userId)
      if (!(await findAddress(trx, userId, addressId))) throw addressNotFound()
      if (isDefault === 1) await clearDefault(trx, userId, addressId)
      await updateAddress(trx, userId, addressId, { is_default: isDefault })
    }),
  )
  return { is_default: isDefault }
}

export async function removeAddress(d: AddressDeps, userId: number, addressId: number) {
  if (!(await deleteAddress(d.db, userId, addressId))) throw addressNotFound()
}

export async function oneAddress(d: AddressDeps, userId: number, addressId: number) {
  const a = await findAddress(d.db, userId, addressId)
  if (!a) throw addressNotFound()
  return {
    id: a.address_id,
    name: a.name,
    phone: a.phone,
    pro_list: [a.pro, a.city, a.area].filter(Boolean).join(' '),
    // Rows saved before the detail was kept apart show their whole line.
    address: a.address || a.detail_address,
    is_default: a.is_default,
  }
}

/** The address book and the place picker's saved list; 100 when there is none. */
export async function savedAddresses(d: Pick<AddressDeps, 'db'>, userId: number) {
  const rows = await listAddresses(d.db, userId)
  if (rows.length === 0) throw refuse('暂无常用地址', 100)
  return rows.map((a) => ({
    id: a.address_id,
    name: a.name,
    phone: a.phone,
    detail_address: a.detail_address,
    // No position: the place picker leaves the slot's coordinates empty.
    lng: a.lng === null ? '' : String(a.lng),
    lat: a.lat === null ? '' : String(a.lat),
    is_default: a.is_default,
  }))
}
