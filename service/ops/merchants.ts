/*
 * Takes a merchant application from the form and confirms it only once applyForMerchant has
 * finished without an error.
 */
import { User } from '../../contract'
import { applyForMerchant } from '../domain/merchants'
import { Answer, serve } from '../http/route'

export const served = [
  serve(User.shopStore, async ({ user_id, ...application }, { db, now }) => {
    await applyForMerchant({ db, now }, user_id, application)
    return new Answer(null, '提交成功，请耐心等待审核')
  }),
]
