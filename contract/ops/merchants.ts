import { op } from '../op'

/**
 * A merchant application: region names, shop, identity and an emergency contact, whose name
 * travels in `phone` and mobile number in `on_phone`.
 */
export const shopStore = op<null>()({
  path: 'User/shopStore',
  access: 'user',
  fields: {
    user_id: 'id',
    pro_id: 'text',
    city_id: 'text',
    area_id: 'text?',
    address: 'text?',
    shop_name: 'text?',
    real_name: 'text?',
    id_card: 'text?',
    phone: 'text?',
    on_phone: 'text?',
  },
  screens: ['shangjiarenzheng'],
})
