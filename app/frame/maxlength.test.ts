/*
 * Checks the length caps on the screens' inputs against the contract. The table pairs a screen
 * with the caps it should show, keyed by the name a user sees on the field; the test mounts the
 * screen, lets its first requests settle, and `capped` collects the caps really present. Expected
 * lengths come from `lengthOf`, not from literals, so a changed contract moves the expectation
 * with it and a screen with its own number fails.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { lengthOf, Right, Send, User } from '../../contract'
import Gerenziliao from '../account/gerenziliao.vue'
import Jianzhishenqing from '../jobs/jianzhishenqing.vue'
import XiadanJianzhishenqing from '../jobs/xiadan-jianzhishenqing.vue'
import ChatView from '../messages/liaotian/chat_view.vue'
import Bangwomai from '../ordering/bangwomai.vue'
import Dangrida from '../ordering/dangrida.vue'
import Dizhi from '../ordering/dizhi.vue'
import EditAddress from '../ordering/edit_address.vue'
import Jishisong from '../ordering/jishisong.vue'
import Qita from '../ordering/qita.vue'
import Weixiu from '../ordering/weixiu.vue'
import Xinzengdizhi from '../ordering/xinzengdizhi.vue'
import Chengwiehehuoren from '../provider/chengwiehehuoren.vue'
import Gerenjianjie from '../provider/gerenjianjie.vue'
import Qishirenzheng from '../provider/qishirenzheng.vue'
import Shangjiarenzheng from '../provider/shangjiarenzheng.vue'
import Chongzhi from '../wallet/chongzhi.vue'
import Tixian from '../wallet/tixian.vue'
import { mountScreen } from './testing/mountScreen'

// Each input that the service caps carries the contract's length, and only those: not the
// introduction (it enforces no limit), the recharge amount or the chat (sent as typed).

const remark = lengthOf(Send.nowSend, 'remark')
/**
 * The keys must match the names `capped` derives: a relabelled field fails here even if its length
 * is right. An empty object is a check too, that the screen has no capped field.
 */
const table: [string, Component, Record<string, number>][] = [
  ['gerenziliao', Gerenziliao, { 昵称: lengthOf(User.editUser, 'nick_name') }],
  ['jianzhishenqing', Jianzhishenqing, { 申请理由: lengthOf(Right.applyPart, 'reason') }],
  ['xiadan-jianzhishenqing', XiadanJianzhishenqing, { 工作内容: lengthOf(User.sendOffer, 'work_content'), 其他要求: lengthOf(User.sendOffer, 'request') }],
  ['jishisong', Jishisong, { 备注: remark }],
  ['dangrida', Dangrida, { 备注: remark }],
  ['bangwomai', Bangwomai, { 帮我买: lengthOf(Send.helpMe, 'remark') }],
  ['weixiu', Weixiu, { 任务内容: lengthOf(Send.repairAdd, 'remark') }],
  ['qita', Qita, { 任务内容: lengthOf(Send.otherAdd, 'remark') }],
  ['dizhi', Dizhi, { 联系人: lengthOf(Send.nowSend, 'send_link_man'), 详细地址: lengthOf(Send.repairAdd, 'details_address') }],
  ['xinzengdizhi', Xinzengdizhi, { 收货人: lengthOf(User.addAddress, 'name'), 详细地址: lengthOf(User.addAddress, 'address') }],
  ['edit_address', EditAddress, { 收货人: lengthOf(User.editAddress, 'name'), 详细地址: lengthOf(User.editAddress, 'address') }],
  ['chengwiehehuoren', Chengwiehehuoren, { 详细地址: lengthOf(User.applyParter, 'address') }],
  ['qishirenzheng', Qishirenzheng, { 紧急联系人: lengthOf(User.employer, 'on_phone') }],
  [
    'shangjiarenzheng',
    Shangjiarenzheng,
    {
      详细地址: lengthOf(User.shopStore, 'address'),
      店铺名称: lengthOf(User.shopStore, 'shop_name'),
      真实姓名: lengthOf(User.shopStore, 'real_name'),
      紧急联系人: lengthOf(User.shopStore, 'phone'),
    },
  ],
  ['tixian', Tixian, { 持卡人: lengthOf(User.addApply, 'name'), 所在支行: lengthOf(User.addApply, 'bank_name') }],
  ['gerenjianjie', Gerenjianjie, {}],
  ['chongzhi', Chongzhi, {}],
  ['liaotian/chat_view', ChatView, {}],
]

/**
 * Every field of the screen that has a length, by its label: Vant's fields cut what is typed
 * to it (in characters, so no maxlength attribute), plain inputs carry the attribute.
 */
function capped(wrapper: VueWrapper): Record<string, number> {
  // Keyed by name, so of two capped fields with the same name on one screen the later replaces the
  // earlier.
  const out: Record<string, number> = {}
  for (const field of wrapper.findAllComponents({ name: 'van-field' })) {
    const max = field.props('maxlength') as number | string | undefined
    // `||` lets an empty label fall through to the aria-label and then the placeholder. `Number`
    // is needed because the prop may be text: "8" must compare equal to the contract's 8.
    if (max !== undefined) out[String(field.props('label') || field.attributes('aria-label') || field.props('placeholder'))] = Number(max)
  }
  // The attribute selector leaves out inputs without a cap, and Vant's fields are not met a second
  // time since they set no such attribute.
  for (const el of wrapper.element.querySelectorAll('input[maxlength], textarea[maxlength]')) {
    // An input without any name lands under "?", so its cap still shows up as an unexpected entry
    // instead of vanishing.
    out[el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? '?'] = Number(el.getAttribute('maxlength'))
  }
  return out
}

describe('the inputs carry the lengths the contract declares', () => {
  it.each(table)('%s', async (id, screen, expected) => {
    // One query and one user serve the whole table, giving ids to the screens that read them from
    // their address.
    const s = mountScreen(screen, { id, query: 'touid=2&id=1', store: { user_id: '6' } })
    await s.flush()
    // The certification forms show once the service said there is no earlier application.
    s.last('User/applyState')?.answer({ status: 200, data: { state: 'none', create_time: '', reason: '' } })
    // The fields appear after the answer has been rendered; collecting before this flush would
    // miss them on the certification screens.
    await s.flush()
    // Equality works both ways: a cap that is missing, wrong or extra fails the row.
    expect(capped(s.wrapper)).toEqual(expected)
  })
})
