/*
 * Mounts the screen once and follows it from its one request through a successful answer and two
 * taps. The same expected array is compared before and after the answer, so the reply is shown to
 * have no effect on the list.
 */
import { expect, it } from 'vitest'
import { mountScreen } from '../frame/testing/mountScreen'
import Fuwuleixing from './fuwuleixing.vue'

it('shows the two fixed groups, asks for the repair offers without showing them, and reacts to no tap', async () => {
  const s = mountScreen(Fuwuleixing, { id: 'fuwuleixing' })
  expect(s.last('Index/getOfferList')!.fields).toEqual({ cat_id: '5' })
  const shown = () =>
    s.wrapper.findAll('.service-types__group').map((g) => [g.find('h2').text(), g.findAll('li').map((l) => l.text())])
  const groups = [
    ['水电维修', ['马桶卫浴维修', '水暖管道维修', '管道疏通', '墙体打孔安装', '灯具维修安装', '电路维修安装']],
    ['家电维修', ['电脑维修系统安装', '空调保养维修', '太阳能维修', '冰箱洗衣机彩电维修', '热水器维修', '饮水机维修']],
  ]
  expect(shown()).toEqual(groups)

  // The reply reuses the shown name 家电维修 with another child, so a screen that drew it would fail
  // the second comparison.
  s.last('Index/getOfferList')!.answer({
    status: 200,
    msg: '',
    data: [{ cat_id: 9, cat_name: '家电维修', nextList: [{ cat_id: 91, cat_name: '空调加氟' }] }],
  })
  await s.flush()
  expect(shown()).toEqual(groups)

  await s.wrapper.find('.screen-header__right').trigger('click')
  await s.wrapper.findAll('li')[0].trigger('click')
  await s.flush()
  expect(s.wrapper.find('.screen-header__right').text()).toBe('确定')
  expect([s.requests.length, s.opened, s.closed, s.toasts, s.sent]).toEqual([1, [], [], [], []])
})
