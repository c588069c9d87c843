/*
 * Mounts the tariff screen and checks what it asks for and what it shows while waiting, after an
 * answer and after a failure. The stored city decides the request's fields, and each case answers
 * `Index/rules` by hand.
 */
import { expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Shoufeiguize from './shoufeiguize.vue'

const IN_FORCE = {
  day_hours: '08:00~21:30',
  night_hours: '21:30~08:00',
  base_km: 3,
  day_base: '12.00',
  day_per_km: '2.80',
  night_base: '15.50',
  night_per_km: '3.20',
  invite_reward: '8',
}

it('states the tariffs in force in the located city, and the fixed van and car lines', async () => {
  const s = mountScreen(Shoufeiguize, { id: 'shoufeiguize', store: { city_id: '330100' } })
  await s.flush()
  expect(s.wrapper.text()).toContain('加载中')
  const asked = s.last('Index/rules')!
  expect(asked.fields).toEqual({ city_id: '330100' })
  asked.answer({ status: 200, msg: '', data: IN_FORCE })
  await s.flush()
  // The whole list is compared, so order and extra lines count too: `base_km` 3 and `day_base`
  // 12.00 give '3公里内 每单12.00元起'.
  expect(s.wrapper.findAll('h2, p').map((e) => e.text())).toEqual([
    '白天：08:00~21:30',
    '3公里内 每单12.00元起',
    '超过3公里 每公里加2.80元',
    '夜晚：21:30~08:00',
    '3公里内 每单15.50元起',
    '备注：面包车配送另加30元起',
    '汽车收费标注：30元2公里；超过2公里，每公里3元；',
  ])
  expect(s.wrapper.text()).not.toContain('加载中')
})

it('asks for the platform\'s rules before Home located a city, and stops waiting when the request fails', async () => {
  const s = mountScreen(Shoufeiguize, { id: 'shoufeiguize' })
  await s.flush()
  const asked = s.last('Index/rules')!
  expect(asked.fields).toEqual({})
  // The van line needs no reply, so it must show even now.
  asked.answer(null)
  await s.flush()
  expect(s.wrapper.text()).not.toContain('加载中')
  expect(s.wrapper.text()).toContain('备注：面包车配送另加30元起')
})
