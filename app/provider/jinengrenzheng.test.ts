/*
 * Tests the skill screen, which loads a catalogue, lets chips be marked and posts the marked ids.
 * `open` already answers the catalogue request, so each test starts with the groups drawn or,
 * after a refusal, with none.
 */
import { describe, expect, it } from 'vitest'
import type { SkillGroup } from '../../contract'
import { mountScreen } from '../frame/testing/mountScreen'
import Jinengrenzheng from './jinengrenzheng.vue'

/**
 * One skill is held from the start (101), and the second group has no logo.
 */
const CATALOGUE: SkillGroup[] = [
  {
    id: 1,
    skill_name: '跑腿配送',
    skill_logo: '/skills/paotui.svg',
    son: [
      { id: 101, skill_name: '同城急送', is_select: 1 },
      { id: 102, skill_name: '代买代购', is_select: 0 },
    ],
  },
  { id: 3, skill_name: '维修安装', skill_logo: '', son: [{ id: 301, skill_name: '水电维修', is_select: 0 }] },
]

async function open(reply: unknown = { status: 200, data: CATALOGUE }) {
  const s = mountScreen(Jinengrenzheng, { id: 'jinengrenzheng', store: { user_id: '8', token: 't' } })
  expect(s.last('User/skillList')!.fields).toEqual({ user_id: '8' })
  s.last('User/skillList')!.answer(reply as never)
  await s.flush()
  const chip = (name: string) => s.wrapper.findAll('.skills__chip').find((c) => c.text() === name)!
  // Taps one after another; tapping a marked chip again unmarks it.
  const tap = async (...names: string[]) => {
    for (const n of names) await chip(n).trigger('click')
  }
  const submit = async (reply: unknown) => {
    await s.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    const sent = s.last('User/checkSkill')!
    sent.answer(reply as never)
    await s.flush()
    return sent.fields
  }
  const marked = () => s.wrapper.findAll('.skills__chip.marked').map((c) => c.text())
  return { s, chip, tap, submit, marked }
}

describe('skill certification', () => {
  it('draws each group with its icon and name, the held skills marked', async () => {
    const { s, marked } = await open()
    expect(s.wrapper.findAll('h2').map((h) => h.text())).toEqual(['跑腿配送', '维修安装'])
    // Two headings but one image: a group with an empty logo gets no icon.
    expect(s.wrapper.findAll('h2 img').map((i) => i.attributes('src'))).toEqual([`${window.location.origin}/skills/paotui.svg`])
    expect(marked()).toEqual(['同城急送'])
  })

  it('sends every mark in screen order, held ones included, and closes on success', async () => {
    const { s, tap, submit } = await open()
    await tap('水电维修', '代买代购')
    // 301 is tapped before 102, yet the ids follow the catalogue, and 101 is sent without having
    // been touched.
    expect(await submit({ status: 200 })).toEqual({ user_id: '8', skill_ids: '101,102,301' })
    expect([s.toasts, s.closed]).toEqual([['技能认证成功'], [1]])
  })

  it('sends an empty choice too; a refusal keeps the screen and its marks', async () => {
    const { s, tap, submit, marked } = await open()
    // Unmarks 101, then marks and unmarks 102, which leaves nothing chosen.
    await tap('同城急送', '代买代购', '代买代购')
    expect((await submit({ status: 400, msg: '请选择技能认证' })).skill_ids).toBe('')
    expect([s.toasts, s.closed, marked()]).toEqual([['请选择技能认证'], [], []])
  })

  it('leaves the content empty when the catalogue is refused', async () => {
    // The refused reply carries a full catalogue, so it is the status that keeps the screen empty.
    const { s } = await open({ status: 500, data: CATALOGUE })
    expect(s.wrapper.findAll('.skills__group')).toHaveLength(0)
  })
})
