// Demo riders of the demo city (杭州市), so that a fresh development service shows markers
// on the home map. Their accounts cannot log in: the password hash verifies nothing.
// [phone, nick name, BD-09 lng, lat, stars in tenths]
export const DEMO_RIDERS: readonly (readonly [string, string, number, number, number])[] = [
  ['17099900001', '张师傅', 120.1552, 30.2745, 48],
  ['17099900002', '李师傅', 120.1621, 30.2788, 45],
  ['17099900003', '王师傅', 120.1689, 30.2712, 50],
  ['17099900004', '赵师傅', 120.1493, 30.2836, 42],
  ['17099900005', '陈师傅', 120.1745, 30.2874, 39],
  ['17099900006', '刘师傅', 120.1588, 30.2669, 47],
  ['17099900007', '周师傅', 120.1434, 30.2791, 50],
  ['17099900008', '吴师傅', 120.1707, 30.2927, 44],
]

/** A stored hash no password verifies against. */
export const NO_PASSWORD = '!'

export const DEMO_REGION = { pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区' }

export const GOODS_TYPES = ['文件', '食品', '鲜花', '蛋糕', '数码产品', '其他'] as const
export const DELIVERY_OPTIONS = ['电动车', '汽车', '步行'] as const
