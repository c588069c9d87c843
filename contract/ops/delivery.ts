import { op } from '../op'

/** The customer asks (`ask` 1) that the order be finished only with the handover code, or stops (0). */
export const askCode = op<{ handover_ask: number }>()({
  path: 'User/askCode',
  access: 'user',
  fields: { user_id: 'id', id: 'id', ask: 'int' },
  screens: ['fadanxiangqing'],
})

/**
 * Where the rider of the customer's order is: the exact last report, for the customer of an
 * order under way only (410 before the grab and after the finish). `stage` 1 on the way to
 * the pick-up, 2 on the way to the customer; `rider_code` '' until the rider's phone reported.
 */
export const riderPosition = op<{
  rider_code: string
  report_time: string
  pickup_code: string
  send_code: string
  stage: number
}>()({
  path: 'User/riderPosition',
  access: 'user',
  fields: { user_id: 'id', id: 'id' },
  screens: ['fadanxiangqing'],
})
