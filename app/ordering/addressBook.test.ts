/*
 * Covers the address checks, then the address list and the add and edit forms as mounted screens
 * whose requests the tests answer by hand. `book` wraps the list and `addressForm` either form,
 * and both hand back helpers that find controls by visible text or placeholder. The list asks for
 * its rows when it opens, after a change it made itself and when a form reports a save. The forms
 * check their fields before sending and close once the service accepts. Many tests count requests,
 * toasts and closes to show what must not happen.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import { addressFailure } from './addressBook'
import Dizhiguanli from './dizhiguanli.vue'
import EditAddress from './edit_address.vue'
import Xinzengdizhi from './xinzengdizhi.vue'

const valid = { name: '张三', phone: '13812345678', address: '凤起路169号' }

describe('the address checks', () => {
  // The cases stand on both sides of the edges: 7 and 11 digits pass while 6 and 12 fail, and 3
  // and 8 pass as the second digit while 2 and 9 fail. An accepted number gives null, not an empty
  // string.
  it.each([
    ['seven digits from 13', '1351234', null],
    ['eleven digits', '13812345678', null],
    ['second digit 8', '18812345', null],
    ['twelve digits', '138123456789', '手机号格式不正确'],
    ['six digits', '135123', '手机号格式不正确'],
    ['second digit 0', '10812345678', '手机号格式不正确'],
    ['second digit 1', '11812345678', '手机号格式不正确'],
    ['second digit 2', '12812345678', '手机号格式不正确'],
    ['second digit 9', '19812345678', '手机号格式不正确'],
    ['a letter', '1381234567a', '手机号格式不正确'],
    ['not from 1', '23812345678', '手机号格式不正确'],
  ])('phone: %s', (_what, phone, failure) => {
    expect(addressFailure({ ...valid, phone })).toBe(failure)
  })

  it('checks consignee, phone, its form and the detail, in that order', () => {
    // Each call improves the field the last one complained about and leaves the later ones empty,
    // so the message shows which check speaks first.
    expect(addressFailure({ name: '', phone: '', address: '' })).toBe('收货人不能为空')
    expect(addressFailure({ name: 'Tom', phone: '', address: '' })).toBe('手机号不能为空')
    expect(addressFailure({ name: 'Tom', phone: '1', address: '' })).toBe('手机号格式不正确')
    expect(addressFailure({ name: 'Tom', phone: '1381234', address: '' })).toBe('地址不能为空')
  })
})

const ROWS = [
  { id: 7, name: '张三', phone: '13912345678', detail_address: '浙江省杭州市西湖区凤起路169号', lng: '120.16', lat: '30.276', is_default: 1 },
  { id: 8, name: '李四', phone: '13812345678', detail_address: '文澜路121号', lng: '120.154', lat: '30.279', is_default: 0 },
]

function book() {
  const s = mountScreen(Dizhiguanli, { id: 'dizhiguanli', store: { user_id: '6' } })
  const card = (name: string) => s.wrapper.findAll('.address-card').find((c) => c.text().includes(name))!
  return {
    s,
    card,
    cards: () => s.wrapper.findAll('.address-card').map((c) => c.text()),
    // Without an argument it answers with both rows; another reply can be passed to try a failure.
    // It settles the latest list request, so after a reload it answers the new one.
    async answerList(reply: unknown = { status: 200, data: ROWS }) {
      s.last('User/addressList')!.answer(reply as never)
      await s.flush()
    },
    action: (name: string, label: string) => card(name).findAll('button').find((b) => b.text() === label)!,
  }
}

describe('the address book', () => {
  it('lists the addresses in the order received with the default ticked', async () => {
    const ui = book()
    expect(ui.s.last('User/addressList')!.fields).toEqual({ user_id: '6' })
    await ui.answerList()
    expect(ui.cards()).toEqual([expect.stringContaining('张三13912345678浙江省杭州市西湖区凤起路169号'), expect.stringContaining('李四')])
    expect(ui.card('张三').find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    expect(ui.card('李四').find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('empties the list on any other reply, and says so for a user without addresses', async () => {
    const ui = book()
    await ui.answerList()
    // A pushed 'dizhi' or 'edit' makes the screen ask for the list again; these are the names the
    // add and edit forms send after a save.
    ui.s.deliver('dizhi')
    // Status 100 stands for a user without addresses and has its own toast, not the service's
    // `msg`; the status 500 below adds none, so the count stays at one.
    await ui.answerList({ status: 100, msg: '暂无常用地址' })
    expect(ui.cards()).toEqual([])
    expect(ui.s.toasts).toEqual(['新增地址为空哦~'])
    ui.s.deliver('edit')
    await ui.answerList({ status: 500 })
    expect(ui.s.toasts).toHaveLength(1)
  })

  // The value sent is the opposite of the row's own: the ticked row 7 sends '0' and the unticked
  // row 8 sends '1'.
  it.each([
    ['the default', '张三', { is_default: '0', address_id: '7' }],
    ['another', '李四', { is_default: '1', address_id: '8' }],
  ])('tapping the tick box of %s asks the opposite and reloads on data.is_default', async (_what, name, sent) => {
    const ui = book()
    await ui.answerList()
    await ui.card(name).find('[role="checkbox"]').trigger('click')
    expect(ui.s.last('User/defaultAddress')!.fields).toEqual({ user_id: '6', ...sent })
    // The tick follows the service's list, not the tap.
    expect(ui.card(name).find('[role="checkbox"]').attributes('aria-checked')).toBe(name === '张三' ? 'true' : 'false')
    // For row 7 the reply holds 0 and the reload must still follow, so it is the presence of
    // `is_default` that counts, not its truth.
    ui.s.last('User/defaultAddress')!.answer({ status: 200, data: { is_default: Number(sent.is_default) } })
    await ui.s.flush()
    expect(ui.s.all('User/addressList')).toHaveLength(2)
    expect(ui.s.toasts).toEqual([])
  })

  it('does not reload after a default change without data.is_default', async () => {
    const ui = book()
    await ui.answerList()
    await ui.card('李四').find('[role="checkbox"]').trigger('click')
    ui.s.last('User/defaultAddress')!.answer({ status: 404, msg: '地址不存在' })
    await ui.s.flush()
    expect(ui.s.all('User/addressList')).toHaveLength(1)
  })

  it('deletes after the confirm only, then says so and reloads', async () => {
    const ui = book()
    await ui.answerList()
    ui.s.answerConfirms(false)
    await ui.action('李四', '删除').trigger('click')
    await ui.s.flush()
    expect(ui.s.confirms).toEqual([{ message: '确认删除吗', title: '删除地址' }])
    expect(ui.s.all('User/addressDel')).toEqual([])

    ui.s.answerConfirms(true)
    await ui.action('李四', '删除').trigger('click')
    await ui.s.flush()
    expect(ui.s.last('User/addressDel')!.fields).toEqual({ user_id: '6', id: '8' })
    ui.s.last('User/addressDel')!.answer({ status: 200, msg: '删除成功' })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['删除成功'])
    expect(ui.s.all('User/addressList')).toHaveLength(2)
  })

  it('opens the edit form with the id and the add form, each afresh', async () => {
    const ui = book()
    await ui.answerList()
    await ui.action('李四', '编辑').trigger('click')
    await ui.s.wrapper.findAll('button').find((b) => b.text() === '新增地址')!.trigger('click')
    // The query is the bare id '8', not 'id=8', the same form in which `addressForm` hands it to
    // the edit screen. `fresh` keeps a window left open for another address from being shown
    // instead.
    expect(ui.s.opened).toEqual([
      { name: 'edit_address', options: { query: '8', fresh: true } },
      { name: 'xinzengdizhi', options: { fresh: true } },
    ])
  })
})

/**
 * Both forms share their placeholders and the save button's label, so one set of helpers works for
 * either; `query` is the id of the address to edit.
 */
function addressForm(mode: 'add' | 'edit', query = '') {
  const s = mountScreen(mode === 'add' ? Xinzengdizhi : EditAddress, {
    id: mode === 'add' ? 'xinzengdizhi' : 'edit_address',
    query,
    store: { user_id: '6' },
  })
  const input = (placeholder: string) => s.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  return {
    s,
    input,
    save: () => s.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click'),
    tick: () => s.wrapper.find('[role="checkbox"]'),
    async fill(v: Partial<{ name: string; phone: string; address: string }> = {}) {
      await input('请填写收货人').setValue(v.name ?? '张三')
      await input('请填写手机号').setValue(v.phone ?? '13812345678')
      await input('请填写详细地址').setValue(v.address ?? '凤起路169号')
    },
    async pickFirstRegion() {
      await input('请选择省市区').trigger('click')
      // Confirms the picker without moving it, which takes the first entry of each column. The
      // button is chosen by visibility, so one that is not shown cannot be clicked by mistake.
      await s.wrapper.findAll('.van-picker__confirm').find((b) => b.isVisible())!.trigger('click')
    },
  }
}

describe('the add form', () => {
  it('saves the region as three names, the tick as is_default, says 添加成功, tells the list and closes', async () => {
    const ui = addressForm('add')
    expect(ui.s.wrapper.text()).toContain('新增地址')
    expect(ui.tick().attributes('aria-checked')).toBe('false')
    await ui.fill()
    await ui.pickFirstRegion()
    // The field joins the three names with spaces, while the request below carries them apart in
    // `pro_id`, `city_id` and `area_id`, which hold names and not numbers.
    expect(ui.input('请选择省市区').element.value).toBe('北京市 北京市 东城区')
    await ui.tick().trigger('click')
    await ui.save()
    expect(ui.s.last('User/addAddress')!.fields).toEqual({
      user_id: '6',
      name: '张三',
      phone: '13812345678',
      address: '凤起路169号',
      pro_id: '北京市',
      city_id: '北京市',
      area_id: '东城区',
      is_default: '1',
    })
    ui.s.last('User/addAddress')!.answer({ status: 200, data: { id: 9 } })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(['添加成功'])
    expect(ui.s.sent).toEqual([{ name: 'dizhi', targets: ['dizhiguanli'] }])
    expect(ui.s.closed).toEqual([1])
  })

  it('sends an address without region with the three names empty, and stays on a refusal', async () => {
    const ui = addressForm('add')
    await ui.fill()
    await ui.save()
    // A missing region does not stop the save: the checks let it pass, and the three names go out
    // as empty strings instead of being left out.
    expect(ui.s.last('User/addAddress')!.fields).toMatchObject({ pro_id: '', city_id: '', area_id: '', is_default: '0' })
    ui.s.last('User/addAddress')!.answer({ status: 400, msg: '所属地区有误' })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual([])
    expect(ui.s.closed).toEqual([])
  })

  // A `msg` of exactly 添加成功 adds nothing to the fixed toast; a longer one is told in full after
  // it, since it says where the address was placed or that it cannot be used for orders yet. The
  // form closes in all three cases.
  it.each([
    ['添加成功', ['添加成功']],
    ['添加成功，未能定位到详细地址，已按所在城市中心定位', ['添加成功', '添加成功，未能定位到详细地址，已按所在城市中心定位']],
    ['添加成功，该地区暂未开通服务，此地址暂不能用于下单', ['添加成功', '添加成功，该地区暂未开通服务，此地址暂不能用于下单']],
  ])('after a save answered "%s" tells %o', async (msg, toasts) => {
    const ui = addressForm('add')
    await ui.fill()
    await ui.save()
    ui.s.last('User/addAddress')!.answer({ status: 200, msg, data: { id: 9 } })
    await ui.s.flush()
    expect(ui.s.toasts).toEqual(toasts)
    expect(ui.s.closed).toEqual([1])
  })

  it('keeps the input when a check fails, and sends nothing', async () => {
    const ui = addressForm('add')
    await ui.fill({ phone: '12812345678' })
    await ui.save()
    expect(ui.s.toasts).toEqual(['手机号格式不正确'])
    expect(ui.input('请填写手机号').element.value).toBe('12812345678')
    expect(ui.s.all('User/addAddress')).toEqual([])
    // Focus does not empty the fields of the add form.
    await ui.input('请填写收货人').trigger('focus')
    expect(ui.input('请填写收货人').element.value).toBe('张三')
  })
})

describe('the edit form', () => {
  // The service sends the region as one string, `pro_list`, with its names parted by spaces;
  // saving it untouched must give the three names back separately.
  const ONE = { status: 200, data: { id: 8, name: '李四', phone: '13812345678', pro_list: '浙江省 杭州市 西湖区', address: '文澜路121号', is_default: 1 } }

  async function loaded() {
    const ui = addressForm('edit', '8')
    expect(ui.s.last('User/getOneAddress')!.fields).toEqual({ user_id: '6', id: '8' })
    ui.s.last('User/getOneAddress')!.answer(ONE)
    await ui.s.flush()
    return ui
  }

  it('fills itself from the saved address and saves it with its id, telling the list edit', async () => {
    const ui = await loaded()
    expect(ui.s.wrapper.text()).toContain('修改地址')
    expect(ui.input('请填写收货人').element.value).toBe('李四')
    expect(ui.input('请选择省市区').element.value).toBe('浙江省 杭州市 西湖区')
    expect(ui.input('请填写详细地址').element.value).toBe('文澜路121号')
    expect(ui.tick().attributes('aria-checked')).toBe('true')
    await ui.save()
    expect(ui.s.last('User/editAddress')!.fields).toEqual({
      user_id: '6',
      id: '8',
      name: '李四',
      phone: '13812345678',
      address: '文澜路121号',
      pro_id: '浙江省',
      city_id: '杭州市',
      area_id: '西湖区',
      is_default: '1',
    })
    ui.s.last('User/editAddress')!.answer({ status: 200 })
    await ui.s.flush()
    // An edit says 添加成功 too. What differs from the add form is the event, 'edit' in place of
    // 'dizhi', and the id among the fields.
    expect(ui.s.toasts).toEqual(['添加成功'])
    expect(ui.s.sent).toEqual([{ name: 'edit', targets: ['dizhiguanli'] }])
    expect(ui.s.closed).toEqual([1])
  })

  // The other fields keep their loaded values, so the emptied one is the single check that can
  // fail and the toast names it.
  it.each([
    ['请填写收货人', '收货人不能为空'],
    ['请填写手机号', '手机号不能为空'],
    ['请填写详细地址', '地址不能为空'],
  ])('empties %s when it takes the focus, so saving then fails with "%s"', async (placeholder, toast) => {
    const ui = await loaded()
    await ui.input(placeholder).trigger('focus')
    expect(ui.input(placeholder).element.value).toBe('')
    await ui.save()
    expect(ui.s.toasts).toEqual([toast])
    expect(ui.s.all('User/editAddress')).toEqual([])
  })

  it('empties the region on focus, which then goes without names', async () => {
    const ui = await loaded()
    // Unlike the three text fields, an emptied region passes the checks, so the save still goes
    // out.
    await ui.input('请选择省市区').trigger('focus')
    await ui.save()
    expect(ui.s.last('User/editAddress')!.fields).toMatchObject({ pro_id: '', city_id: '', area_id: '' })
  })

  // The query is the id itself, so an empty one leaves no address to load and the form must not
  // ask for one.
  it('asks for nothing without an id', () => {
    const ui = addressForm('edit', '')
    expect(ui.s.all('User/getOneAddress')).toEqual([])
  })
})
