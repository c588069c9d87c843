/*
 * Mounts the screen and reads its headings and paragraphs in document order, so a changed price, a
 * moved line or an extra h2 or p fails the comparison.
 */
import { expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Shoufeiguize from './shoufeiguize.vue'

it('states the fixed tariffs and asks the service nothing', () => {
  const s = mountScreen(Shoufeiguize, { id: 'shoufeiguize' })
  const lines = s.wrapper.findAll('h2, p').map((e) => e.text())
  expect(lines).toEqual([
    '白天：07:00~22:00',
    '2公里内 每单10.00元起',
    '超过2公里 每公里加2.50元',
    '夜晚：22:00~07:00',
    '2公里内 每单13.00元起',
    '备注：面包车配送另加30元起',
    '汽车收费标注：30元2公里；超过2公里，每公里3元；',
  ])
  expect(s.wrapper.text()).toContain('收费规则')
  expect(s.requests).toEqual([])
})
