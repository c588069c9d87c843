/** A coupon's state as the list labels it: 0 to use, 1 used, anything else expired. */
export function couponLabel(status: number | string): string {
  const s = Number(status)
  if (s === 0) return '等待使用'
  if (s === 1) return '使用过'
  return '过期'
}
