/*
 * Passes each errand form to the domain, with user_id split off so that the order holds only the
 * form's own fields.
 */
import { Send } from '../../contract'
import { placeBuyForMe, placeOther, placeRepair } from '../domain/errands'
import { serve } from '../http/route'

export const served = [
  serve(Send.helpMe, ({ user_id, ...order }, ctx) => placeBuyForMe(ctx, user_id, order)),

  serve(Send.repairAdd, ({ user_id, ...order }, ctx) => placeRepair(ctx, user_id, order)),

  serve(Send.otherAdd, ({ user_id, ...order }, ctx) => placeOther(ctx, user_id, order)),
]
