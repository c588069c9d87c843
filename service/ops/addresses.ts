/*
 * Connects the address endpoints of the User contract to the address domain: the handlers unpack
 * the request fields, hand over the context and user_id, and either return the domain's result as
 * it is or wrap it in an Answer when the reply has its own message.
 */
import { User } from '../../contract'
import {
  addAddress,
  editAddress,
  oneAddress,
  removeAddress,
  savedAddresses,
  setDefaultAddress,
} from '../domain/addresses'
import { Answer, serve } from '../http/route'

// The address book: every operation is scoped to the proven caller, so an address of
// another user is simply not found.
export const served = [
  serve(User.addressList, ({ user_id }, ctx) => savedAddresses(ctx, user_id)),

  serve(User.getOneAddress, ({ user_id, id }, ctx) => oneAddress(ctx, user_id, id)),

  serve(User.addAddress, async ({ user_id, ...fields }, ctx) => {
    const { id, msg } = await addAddress(ctx, user_id, fields)
    return new Answer({ id }, msg)
  }),

  serve(User.editAddress, async ({ user_id, id, ...fields }, ctx) => {
    // `fields` is what remains once user_id and id are taken out, so neither key reaches the
    // domain among the values to change.
    const { msg } = await editAddress(ctx, user_id, id, fields)
    return new Answer(null, msg)
  }),

  serve(User.defaultAddress, ({ user_id, address_id, is_default }, ctx) =>
    setDefaultAddress(ctx, user_id, address_id, is_default),
  ),

  serve(User.addressDel, async ({ user_id, id }, ctx) => {
    await removeAddress(ctx, user_id, id)
    return new Answer(null, '删除成功')
  }),
]
