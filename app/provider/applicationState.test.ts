/*
 * Runs one set of checks against three certification screens, which share the logic that decides
 * between form and application state. Each screen asks on opening where the user's application
 * stands, shows neither part until the reply is in, and falls back to the form when the reply
 * names no state to show. A field that only that screen's form has serves as proof that the form
 * is up.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '../frame/testing/mountScreen'
import Chengwiehehuoren from './chengwiehehuoren.vue'
import Qishirenzheng from './qishirenzheng.vue'
import Shangjiarenzheng from './shangjiarenzheng.vue'

// The three certification screens, each with its kind and a field only its form has.
const SCREENS: [string, Component, string, string][] = [
  ['qishirenzheng', Qishirenzheng, 'rider', '请填写本人身份证号'],
  ['shangjiarenzheng', Shangjiarenzheng, 'merchant', '请输入店铺名称'],
  ['chengwiehehuoren', Chengwiehehuoren, 'partner', '请输入您的联系方式'],
]

function open(screen: Component, id: string) {
  const s = mountScreen(screen, { id, store: { user_id: '6', token: 't' } })
  // The form and the state block come and go, so both helpers search the page anew on each call;
  // an element kept from before the reply would be out of date.
  const formShown = (placeholder: string) => s.wrapper.find(`input[placeholder="${placeholder}"]`).exists()
  const state = () => s.wrapper.find('.apply-state')
  const answer = async (reply: unknown) => {
    s.last('User/applyState')!.answer(reply as never)
    await s.flush()
  }
  return { s, formShown, state, answer }
}

describe.each(SCREENS)('the certification screen %s', (id, screen, kind, field) => {
  // The request is left unanswered on purpose. Showing the form at this point would let someone
  // with a pending application start filling it in before the state replaces it.
  it('asks where the application stands and shows neither form nor state meanwhile', async () => {
    const { s, formShown, state } = open(screen, id)
    await s.flush()
    expect(s.last('User/applyState')!.fields).toEqual({ user_id: '6', kind })
    expect([formShown(field), state().exists(), s.wrapper.find('.apply-state__asking').exists()]).toEqual([false, false, true])
  })

  // Both replies carry a create_time, but only the pending state prints it. Neither offers a
  // button, so applying again is possible only after a rejection.
  it.each([
    ['pending', { state: 'pending', create_time: '2026-12-23 17:00', reason: '' }, '审核中提交时间：2026-12-23 17:00'],
    ['approved', { state: 'approved', create_time: '2026-12-23 17:00', reason: '' }, '已通过'],
  ])('a %s application shows its state in place of the form', async (_s, data, text) => {
    const { formShown, state, answer } = open(screen, id)
    await answer({ status: 200, data })
    expect([state().text(), formShown(field), state().find('button').exists()]).toEqual([text, false, false])
  })

  it('a rejected one shows the reason, and 重新申请 opens the form', async () => {
    const { s, formShown, state, answer } = open(screen, id)
    await answer({ status: 200, data: { state: 'rejected', create_time: '2026-12-23 17:00', reason: '照片不清晰' } })
    expect(state().find('.apply-state__title').text()).toBe('未通过：照片不清晰')
    // Applying again changes the phase on the screen itself: no new request is answered here, and
    // the form still appears.
    await state().find('button').trigger('click')
    await s.flush()
    expect([state().exists(), formShown(field)]).toEqual([false, true])
  })

  // The state 'none', a status that is not ok and a null reply all end in the same branch, so a
  // failing service never blocks an application.
  it.each([
    ['no earlier application', { status: 200, data: { state: 'none', create_time: '', reason: '' } }],
    ['a refusal', { status: 500, msg: 'x' }],
    ['no reply', null],
  ])('%s opens the form', async (_why, reply) => {
    const { formShown, state, answer } = open(screen, id)
    await answer(reply)
    expect([state().exists(), formShown(field)]).toEqual([false, true])
  })
})
