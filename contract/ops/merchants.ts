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
    address: 'text:100?',
    shop_name: 'text:40?',
    real_name: 'text:30?',
    id_card: 'text?',
    phone: 'text:20?',
    on_phone: 'text?',
  },
  labels: { address: '详细地址', shop_name: '店铺名称', real_name: '真实姓名', phone: '紧急联系人' },
  screens: ['shangjiarenzheng'],
})
