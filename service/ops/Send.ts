/*
 * Serves the delivery price quote and the placing of an order, with fee and distance formatted as
 * text for the client.
 */
import { Send } from '../../contract'
import { kmText } from '../domain/geo'
import { yuan } from '../domain/money'
import { placeDelivery } from '../domain/orders'
import { quote } from '../domain/pricing'
import { serve } from './route'

export const served = [
  // Without a pick-up place: the base fee and no distance.
  serve(Send.getmeterMoney, ({ pickup_code, send_code }, { settings, now }) => {
    // The clock is read per request, and the tariff is applied in the configured time zone.
    const q = quote(settings.tariff, settings.timeZone, now(), pickup_code, send_code)
    return { money: yuan(q.fee), meter: kmText(q.distance) }
  }),

  serve(Send.nowSend, ({ user_id, ...order }, ctx) => placeDelivery(ctx, user_id, order)),
]
