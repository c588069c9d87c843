import { reactive, shallowRef } from 'vue'
import { isContactPhone, isOk, statusOf, User } from '../../contract'
import type { SavedAddress } from '../../contract'
import { notices } from '../frame/notices'
import type { Win } from '../frame/win'

/** The add and edit forms' checks, in the order they run; null when the input passes. */
export function addressFailure(input: { name: string; phone: string; address: string }): string | null {
  if (input.name === '') return '收货人不能为空'
  if (input.phone === '') return '手机号不能为空'
  if (!isContactPhone(input.phone)) return '手机号格式不正确'
  if (input.address === '') return '地址不能为空'
  return null
}

/** The address book's list: replaced by every reload, reloaded after each change. */
export function useAddressList(win: Win) {
  let user = win.userId()
  const rows = shallowRef<SavedAddress[]>([])

  async function reload() {
    const reply = await win.request(User.addressList, { user_id: user })
    if (!reply) return
    rows.value = isOk(reply) && Array.isArray(reply.data) ? reply.data : []
    if (statusOf(reply) === 100) win.toast('新增地址为空哦~')
  }

  async function toggleDefault(a: SavedAddress) {
    const reply = await win.request(User.defaultAddress, {
      user_id: user,
      is_default: Number(a.is_default) === 1 ? 0 : 1,
      address_id: a.id,
    })
    const value = reply?.data && typeof reply.data === 'object' ? Number(reply.data.is_default) : NaN
    if (value === 0 || value === 1) void reload()
  }

  async function remove(a: SavedAddress) {
    if (!(await win.confirm('确认删除吗', { title: '删除地址' }))) return
    const reply = await win.request(User.addressDel, { user_id: user, id: a.id })
    if (!isOk(reply)) return
    win.toast('删除成功')
    void reload()
  }

  const rereadAndReload = () => {
    user = win.userId()
    void reload()
  }
  win.on('dizhi', rereadAndReload)
  win.on('edit', rereadAndReload)
  void reload()

  return {
    rows,
    toggleDefault,
    remove,
    edit: (a: SavedAddress) => win.open('edit_address', { query: String(a.id), fresh: true }),
    add: () => win.open('xinzengdizhi', { fresh: true }),
  }
}

export type AddressFormMode = 'add' | 'edit'

/**
 * The add form and the edit form: the same fields; the edit form fills them from the saved
 * address and empties a field when the focus goes into it.
 */
export function useAddressForm(win: Win, mode: AddressFormMode) {
  const user = win.userId()
  const id = mode === 'edit' ? win.query.replace(/^\?/, '') : ''
  const form = reactive({ name: '', phone: '', region: '', address: '', isDefault: false })

  async function load() {
    const reply = await win.request(User.getOneAddress, { user_id: user, id })
    const a = reply?.data
    if (!isOk(reply) || !a || typeof a !== 'object') return
    form.name = a.name ?? ''
    form.phone = a.phone ?? ''
    form.region = a.pro_list ?? ''
    form.address = a.address ?? ''
    form.isDefault = Number(a.is_default) === 1
  }

  function focus(field: 'name' | 'phone' | 'region' | 'address') {
    if (mode === 'edit') form[field] = ''
  }

  async function save() {
    const failed = addressFailure(form)
    if (failed) return win.toast(failed)
    const [pro_id = '', city_id = '', area_id = ''] = form.region ? form.region.split(' ') : []
    const fields = {
      user_id: user,
      name: form.name,
      phone: form.phone,
      address: form.address,
      pro_id,
      city_id,
      area_id,
      is_default: form.isDefault ? 1 : 0,
    }
    const reply =
      mode === 'edit'
        ? await win.request(User.editAddress, { ...fields, id })
        : await win.request(User.addAddress, fields)
    if (!isOk(reply)) return
    win.toast('添加成功')
    // The service's own message tells when it could not place the detail (the city's centre, or nowhere).
    if (reply.msg && reply.msg !== '添加成功') win.toastAfter(reply.msg)
    win.send(mode === 'edit' ? notices.edit : notices.dizhi)
    win.close()
  }

  if (id) void load()

  return { form, focus, save, title: mode === 'edit' ? '修改地址' : '新增地址' }
}

export type AddressForm = ReturnType<typeof useAddressForm>
