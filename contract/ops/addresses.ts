import { op } from '../op'

/** An address as the add and edit forms send it: the region travels as three names. */
const addressFields = {
  user_id: 'id',
  name: 'text:20?',
  phone: 'text?',
  address: 'text:100?',
  pro_id: 'text?',
  city_id: 'text?',
  area_id: 'text?',
  is_default: 'int?',
} as const

const addressLabels = { name: '收货人', address: '地址' }

/** Saves a new address; the service places it (`lng`, `lat`) from its region and detail. */
export const addAddress = op<{ id: number }>()({
  path: 'User/addAddress',
  access: 'user',
  fields: addressFields,
  labels: addressLabels,
  screens: ['xinzengdizhi'],
})

export const addressDel = op<null>()({
  path: 'User/addressDel',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['dizhiguanli'],
})

/** A saved address; `lng`, `lat` in BD-09. */
export interface SavedAddress {
  id: number
  name: string
  phone: string
  detail_address: string
  /** '' for an address in a city the service does not serve: it is kept without a position */
  lng: string
  lat: string
  is_default: number
}

export const addressList = op<SavedAddress[]>()({
  path: 'User/addressList',
  access: 'user',
  fields: { user_id: 'id' },
  screens: ['dizhiguanli', 'fuwudidian'],
})

/** Makes an address the default (`is_default` 1) or not (0); `data.is_default` is its new value. */
export const defaultAddress = op<{ is_default: number }>()({
  path: 'User/defaultAddress',
  access: 'user',
  fields: { user_id: 'id', is_default: 'int', address_id: 'id' },
  screens: ['dizhiguanli'],
})

export const editAddress = op<null>()({
  path: 'User/editAddress',
  access: 'user',
  fields: { ...addressFields, id: 'id' },
  labels: addressLabels,
  screens: ['edit_address'],
})

/** One saved address as the edit form fills itself: `pro_list` the region label, `address` the detail as typed. */
export interface AddressRecord {
  id: number
  name: string
  phone: string
  pro_list: string
  address: string
  is_default: number
}

export const getOneAddress = op<AddressRecord>()({
  path: 'User/getOneAddress',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['edit_address'],
})
